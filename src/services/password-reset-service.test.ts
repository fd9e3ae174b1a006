/*
 * Runs `PasswordResetService` over a scripted client to pin down the posted form, the mapping of
 * answers to results and the handling of failures. Answers that arrive always resolve to one of
 * three kinds, while a failed request rejects.
 */
import { describe, expect, it } from 'vitest';
import { PasswordResetService } from './password-reset-service';
import { failureMessageKey } from './failure-message';
import { ScriptedHttp, answer, serverError, timeout, type Scripted } from '../../tests/fakes/scripted-http';

function service(script: Scripted[]) {
  const http = new ScriptedHttp(script);
  return { http, reset: new PasswordResetService({ http, accountBase: 'https://account.example' }) };
}

describe('PasswordResetService', () => {
  it('posts the address as a form field', async () => {
    const { http, reset } = service([answer({ result: true, message: 'Sent' })]);
    await reset.restore('a+b@example.org');
    // The plus sign has to arrive as `%2B`, because a bare `+` in a form body decodes to a space
    // and would change the address.
    expect(http.posts).toEqual([{ url: 'https://account.example/mobile-app/restore-password', body: 'email=a%2Bb%40example.org' }]);
  });

  it.each<[string, unknown, unknown]>([
    ['a success with its message', { result: true, message: 'A new password was sent to a@b.org' }, { kind: 'sent', message: 'A new password was sent to a@b.org' }],
    ['a success without a message', { result: true }, { kind: 'sent', message: '' }],
    ['a refusal with a text', { result: false, error: 'User is not registered' }, { kind: 'refused', text: 'User is not registered' }],
    ['an answer with neither', { result: false }, { kind: 'no-answer' }],
  ])('%s', async (_name, reply, expected) => {
    await expect(service([answer(reply)]).reset.restore('a@b.org')).resolves.toEqual(expected);
  });

  it.each<[Scripted, string]>([
    [timeout(), 'ask error'],
    [serverError(503), 'ask failed'],
  ])('a failure %# is not repeated and gives %j', async (scripted, messageKey) => {
    // A success is queued behind the failure, so a repeated request would resolve and show up
    // twice: as a missing failure message and as a second entry in `posts`.
    const { http, reset } = service([scripted, answer({ result: true })]);
    expect(failureMessageKey(await reset.restore('a@b.org').catch((error: unknown) => error))).toBe(messageKey);
    expect(http.posts).toHaveLength(1);
  });
});
