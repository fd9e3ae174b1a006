/*
 * Covers the path from a refused token to the sign-in screen in three stages: tokenRefusalReason
 * picks the reason out of a failure, TokenRefusalSignOut removes the contacts and then shows the
 * screen, and Http reports the failed answer through onRefused. Failures without a known reason
 * must leave the stored contacts alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { Http, HttpFailure } from './http';
import { TokenRefusalSignOut, tokenRefusalReason } from './token-refusal-sign-out';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';

const refused = (status: number, body: string) => new HttpFailure('other', `HTTP ${status}`, status, body);

describe('a refused participant token', () => {
  // A reason counts only when three things hold together: status 401, a JSON object as body, and
  // one of the two known words. Each case that expects undefined breaks one of them.
  it.each([
    ['a withdrawn token', refused(401, JSON.stringify({ error: 'x', participantTokenRefused: 'withdrawn' })), 'withdrawn'],
    ['an expired token', refused(401, JSON.stringify({ error: 'x', participantTokenRefused: 'expired' })), 'expired'],
    ['a 401 without the reason', refused(401, JSON.stringify({ error: 'x' })), undefined],
    ['an unknown reason', refused(401, JSON.stringify({ participantTokenRefused: 'stolen' })), undefined],
    ['another status with the reason', refused(429, JSON.stringify({ participantTokenRefused: 'withdrawn' })), undefined],
    ['a body that is no JSON', refused(401, '<html>'), undefined],
    ['a time-out', new HttpFailure('timeout', 'timed out'), undefined],
  ])('is told from other failures: %s', (_case, failure, reason) => {
    expect(tokenRefusalReason(failure)).toBe(reason);
  });

  it('removes the contacts, then shows the sign-in screen with the sentence of its reason, once for refusals met together', async () => {
    const store = new MemoryStore();
    store.document.set('contacts', JSON.stringify({ fromName: 'A', fromEmail: 'a@b.org', userID: 7, participantToken: 't' }));
    // Records whether the contacts still exist at the moment the screen is shown. The expected
    // [false] thus proves both the order, removal first, and that the screen was shown once.
    const shown: boolean[] = [];
    const signOut = new TokenRefusalSignOut({ store, showSignIn: () => shown.push(store.document.has('contacts')) });
    const failure = refused(401, JSON.stringify({ participantTokenRefused: 'withdrawn' }));
    signOut.handle(failure);
    // Comes while the first removal is still pending, so the _signingOut flag makes it return
    // early. The flag is released only after showSignIn has run.
    signOut.handle(failure);
    // handle() returns nothing to await, so the test polls until the removal chain has reached
    // showSignIn.
    await vi.waitFor(() => expect(shown).toEqual([false]));
    expect(signOut.notice.key).toBe('signed out token withdrawn');
    signOut.clear();
    expect(signOut.notice.key).toBe('');
  });

  it('leaves the participant signed in after any other failure', async () => {
    const store = new MemoryStore();
    store.document.set('contacts', '{"userID":7}');
    const showSignIn = vi.fn();
    const signOut = new TokenRefusalSignOut({ store, showSignIn });
    signOut.handle(refused(401, JSON.stringify({ error: 'Unauthorized' })));
    // The reason is a known one here, but status 503 rules it out.
    signOut.handle(refused(503, JSON.stringify({ participantTokenRefused: 'expired' })));
    await Promise.resolve();
    expect(store.operations).toEqual([]);
    expect(showSignIn).not.toHaveBeenCalled();
  });

  it('reaches the sign-out through the http layer before the request fails, for answers that are not a success only', async () => {
    const told: number[] = [];
    // Handed out one per request by shift(), first the 401 and then the 200.
    const answers = [new Response('{"participantTokenRefused":"withdrawn"}', { status: 401 }), new Response('{"ok":true}', { status: 200 })];
    const http = new Http(async () => answers.shift()!, { onRefused: (failure) => told.push(failure.status!) });
    await expect(http.post('/vote', { a: 1 }).promise).rejects.toBeInstanceOf(HttpFailure);
    // Checked as soon as the rejection is seen, so onRefused must have run by then. The same list
    // after the 200 shows that a success adds nothing.
    expect(told).toEqual([401]);
    await expect(http.post('/vote', { a: 1 }).promise).resolves.toEqual({ ok: true });
    expect(told).toEqual([401]);
  });
});
