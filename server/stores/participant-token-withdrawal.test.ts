// Tokens that outlive their password: a new password withdraws every token issued before it, a token expires
// after its lifetime, and a refused token is answered in a way the app can tell from any other failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { DEFAULT_ACCOUNT_LIMITS } from '../limits/account-limits';
import type { MailMessage } from '../mailer';
import { ParticipantTokenStore } from './participant-token-store';
import { TOKEN_REFUSED_FIELD } from '../routes/request-sender';
import { PLAIN_LECTURE, WORK_ROOM_20, startTestBackend, until, useStoreFixture, type TestBackend } from '../test-support';

/**
 * Both tests of the first suite sign in to this one account, so the password one of them leaves is
 * the password the next must use.
 */
const EMAIL = 'reset@velta.test';
let backend: TestBackend;
/**
 * Filled by the mailer stub below; the tests read the reset link from here.
 */
const mails: MailMessage[] = [];

beforeAll(async () => {
  // The suite resets the same account twice in quick succession, hence the reset mail interval of
  // 1 ms.
  backend = await startTestBackend({
    demoEmail: EMAIL,
    demoPassword: 'old-pass',
    accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, resetMailIntervalMs: 1 },
    mailer: { send: async (message) => void mails.push(message) },
  });
});
afterAll(() => backend.close());

async function signIn(password: string): Promise<string> {
  const answer = (await (await backend.post('/mobile/check-user', { email: EMAIL, password })).json()) as { user: { participantToken: string } };
  return answer.user.participantToken;
}

async function resetPassword(newPassword: string): Promise<void> {
  // The second reset finds the first one's mail still in the array. Comparing with the earlier
  // count makes the wait end on the new mail; a check for a non-empty array would pass at once and
  // yield the used link.
  const before = mails.length;
  await backend.post('/mobile-app/restore-password', { email: EMAIL });
  await until(() => mails.length > before);
  // A mail without a link of 64 hex digits makes `exec` return null, and the test fails here.
  const token = /reset-password\?token=([0-9a-f]{64})/.exec(mails.at(-1)!.text)![1];
  const page = await backend.post('/reset-password', { token, password: newPassword, password_repeat: newPassword });
  expect(page.status).toBe(200);
}

describe('a new password', () => {
  it('withdraws every token issued before it: each write it sends is refused with 401 and the reason, not taken as anonymous', async () => {
    // Two sign-ins before the reset show that withdrawal goes by the time of issue and reaches
    // each earlier token, not just the latest.
    const early = await signIn('old-pass');
    const alsoEarly = await signIn('old-pass');
    // Taken under the early token, so the account owns this seat and the manage key sent below is
    // a genuine one.
    const seat = (await (await backend.post('/mobile-app/regLect', { lect_id: String(WORK_ROOM_20), participantToken: early })).json()) as { manage_key: string };
    const hallId = (await backend.stores.polls.addHall('Зал', 'Hall')).id;
    const poll = await backend.admin.openPoll(hallId, 'Да?', ['Да', 'Нет']);
    await resetPassword('new-pass');

    // The poll option, hall and manage key are real ones, so that a 401 comes from the token and
    // not from a bad field.
    const writes: [string, Record<string, string>][] = [
      ['/mobile/submit-rate', { lectureID: String(PLAIN_LECTURE), newRate: '5' }],
      [`/mobile/vote/${poll.id}`, { optionID: String(poll.options[0].id), uniqueID: 'device-1' }],
      ['/mobile/ask-question', { fromName: 'Гость', question: 'Вопрос?', confID: '28', hallID: String(hallId) }],
      ['/mobile-app/regLect', { lect_id: String(WORK_ROOM_20) }],
      ['/mobile-app/unregLect', { lect_id: String(WORK_ROOM_20), manage_key: seat.manage_key }],
    ];
    for (const token of [early, alsoEarly]) {
      for (const [path, fields] of writes) {
        const answer = await backend.post(path, { ...fields, participantToken: token });
        // The path stands on both sides so that a failure names the route.
        expect([path, answer.status]).toEqual([path, 401]);
        expect(await answer.json()).toMatchObject({ error: expect.stringContaining('sign in again'), [TOKEN_REFUSED_FIELD]: 'withdrawn' });
      }
    }
    // Nothing of those was written: the seat is still held, the poll has no vote.
    expect(await backend.stores.seats.checkAvailability(WORK_ROOM_20)).toBe(1);
    expect((await backend.stores.polls.state(hallId))!.poll!.votes).toBe(0);

    // A sign-in with the new password gives a token that is taken; requests without a token stay anonymous.
    const fresh = await signIn('new-pass');
    // The seat was taken with a withdrawn token, yet the fresh one frees it: ownership follows the
    // account, not the token.
    expect((await backend.post('/mobile-app/unregLect', { lect_id: String(WORK_ROOM_20), manage_key: seat.manage_key, participantToken: fresh })).status).toBe(200);
    expect((await backend.post('/mobile/submit-rate', { lectureID: String(PLAIN_LECTURE), newRate: '5' })).status).toBe(200);
    // This text fits neither token pattern, so `verdict` answers undefined instead of a refusal,
    // and the rate is taken as anonymous.
    expect((await backend.post('/mobile/submit-rate', { lectureID: String(PLAIN_LECTURE), newRate: '5', participantToken: 'not-a-token' })).status).toBe(200);
  });

  it('withdraws a stored token of the earlier form as well', async () => {
    // Relies on the test above having set the password to 'new-pass'.
    const user = (await backend.stores.participantTokens.participantOf(await signIn('new-pass')))!;
    const stored = randomBytes(32).toString('hex');
    // `issue` makes signed tokens only, so the row is written by hand, holding the hash and not
    // the token. Its issue time must lie after the last password change, or the next check would
    // already see it withdrawn.
    backend.db.prepare('INSERT INTO participant_tokens (token_hash, user_id, issued_at) VALUES (?, ?, ?)').run(createHash('sha256').update(stored).digest('hex'), user.id, Date.now() - 1);
    expect((await backend.stores.participantTokens.participantOf(stored))?.id).toBe(user.id);
    await resetPassword('newer-pass');
    // `participantOf` would answer undefined for an unknown token too; `verdict` shows the reason.
    expect(await backend.stores.participantTokens.verdict(stored)).toEqual({ refused: 'withdrawn' });
  });
});

describe('the lifetime of a token', () => {
  const fixture = useStoreFixture('velta-token-lifetime-');

  it('takes a token until its lifetime has passed, then refuses it as expired', async () => {
    // `judge` tests for withdrawal before expiry, so the account's `password_changed_at` must lie
    // below this fixed clock for the results below to come out.
    let now = Date.UTC(2021, 5, 25);
    const tokens = new ParticipantTokenStore(fixture.database, fixture.stores.secret, () => now, 30 * 24 * 60 * 60 * 1000);
    const user = (await fixture.stores.accounts.register({
      email: 'life@velta.test', password: 'secret-42', lastname: 'Срок', firstname: 'Тест', secondname: '', country: '', city: '', address: '',
      postcode: '', phone: '', company_name: '', prof_status: '', position: '', degree: '', ads_agree: false,
    }))!;
    const token = tokens.issue(user.id);
    // One millisecond short: the age is 2,591,999,999 ms against a lifetime of 2,592,000,000.
    now += 30 * 24 * 60 * 60 * 1000 - 1;
    expect(await tokens.verdict(token)).toEqual({ participant: expect.objectContaining({ id: user.id }) });
    // The age now equals the lifetime, and `>=` refuses it.
    now += 1;
    expect(await tokens.verdict(token)).toEqual({ refused: 'expired' });
    expect(await tokens.participantOf(token)).toBeUndefined();
  });
});
