/*
 * Checks sign-in against a scripted HTTP fake and an in-memory store, so that each case decides
 * what the site answers and no request leaves the process. A case sets up the service with a list
 * of outcomes, calls it, and then looks at the result or rejection, at the requests recorded in
 * `http.posts` and at the `contacts` record left in the store. Failures are compared by the alert
 * key that `failureMessageKey` gives for them. The later groups put stored text in place by hand
 * to check how contacts are read back, and call `signInRefusal` directly with unusual `error`
 * values.
 */
import { describe, expect, it, vi } from 'vitest';
import { SignInService, signInRefusal } from './sign-in-service';
import { failureMessageKey } from './failure-message';
import { HttpFailure } from './http';
import { ScriptedHttp, answer, serverError, timeout, type Scripted } from '../../tests/fakes/scripted-http';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';

/**
 * The shape of a successful answer: the account sits under `user`, and its `id` ends up as
 * `userID` in the contacts.
 */
const demoUser = { user: { id: 42, name: 'Demo Participant', email: 'demo@velta2021.example.org' } };

/**
 * The default store is made anew on each call, so cases share no records. Pass a store to fill it
 * beforehand or to make its writes fail.
 */
function service(script: Scripted[], store = new MemoryStore()) {
  const http = new ScriptedHttp(script);
  const log = { warn: vi.fn(), error: vi.fn() };
  // No `isSafeAddress` is given, so the real rule of `isSafeForSecrets` applies and the https base
  // is what lets these requests through.
  return { http, store, log, signIn: new SignInService({ http, store, siteBase: 'https://site.example', log }) };
}

describe('SignInService.signIn', () => {
  it('posts e-mail and password as a form to the site and stores the contacts of the user', async () => {
    const { http, store, signIn } = service([answer(demoUser)]);
    const result = await signIn.signIn('demo@velta2021.example.org', 'pa&ss word');
    // The password holds `&` and a space on purpose: they must arrive as `%26` and `+`. An
    // unescaped `&` would end the password field after `pa`.
    expect(http.posts).toEqual([{ url: 'https://site.example/mobile/check-user', body: 'email=demo%40velta2021.example.org&password=pa%26ss+word' }]);
    const contacts = { fromName: 'Demo Participant', fromEmail: 'demo@velta2021.example.org', userID: 42 };
    expect(result).toEqual({ kind: 'signed-in', contacts });
    expect(JSON.parse(store.document.get('contacts') as string)).toEqual(contacts);
    // Searches the raw stored text rather than a field, so the password would be found under
    // whatever name it was stored.
    expect(String(store.document.get('contacts'))).not.toContain('pa&ss');
  });

  // The number is the count of requests expected: each time-out costs one attempt, and the third
  // attempt may still succeed.
  it.each<[string, Scripted[], number]>([
    ['one time-out then an answer', [timeout(), answer(demoUser)], 2],
    ['two time-outs then an answer', [timeout(), timeout(), answer(demoUser)], 3],
  ])('%s signs in with no failure', async (_name, script, requests) => {
    const { http, signIn } = service(script);
    await expect(signIn.signIn('a@b.org', 'pw')).resolves.toMatchObject({ kind: 'signed-in' });
    expect(http.posts).toHaveLength(requests);
    // A set of the bodies has size 1 only if each retry repeats the same e-mail and password.
    expect(new Set(http.posts.map((post) => post.body)).size).toBe(1);
  });

  // In the first row the fourth outcome would succeed but is not reached: at attempt 3 the
  // time-out is thrown on. The other rows show that only a time-out is retried, so a server error
  // ends the loop at once, even after an earlier time-out.
  it.each<[string, Scripted[], number, string]>([
    ['three time-outs in a row', [timeout(), timeout(), timeout(), answer(demoUser)], 3, 'ask error'],
    ['a server error', [serverError(500)], 1, 'ask failed'],
    ['a time-out then a server error', [timeout(), serverError(502)], 2, 'ask failed'],
    ['an answer that is not JSON', [{ failure: new HttpFailure('other', 'not JSON', 200, '<html>') }], 1, 'ask failed'],
  ])('%s fails, for the alert %j', async (_name, script, requests, messageKey) => {
    const { http, store, signIn } = service(script);
    // Turns the rejection into a value, so that the failure can be passed to `failureMessageKey`.
    const failure = await signIn.signIn('a@b.org', 'pw').catch((error: unknown) => error);
    expect(failureMessageKey(failure)).toBe(messageKey);
    expect(http.posts).toHaveLength(requests);
    expect(store.document.has('contacts')).toBe(false);
  });

  // Known messages come back as a `key`, everything else as `text`. With `email: 'Blocked'` and
  // `password: 'Wrong password'`, the loop passes over the unknown e-mail message and returns the
  // password one. With both known, e-mail wins whatever the order of the fields in the answer.
  it.each<[string, unknown, unknown]>([
    ['an unregistered address', { error: { email: 'Email address does not exist' } }, { key: 'Email address does not exist' }],
    ['a bad address', { error: { email: 'Invalid email' } }, { key: 'Invalid email' }],
    ['an empty password', { error: { password: 'Invalid password' } }, { key: 'Invalid password' }],
    ['a wrong password', { error: { password: 'Wrong password' } }, { key: 'Wrong password' }],
    ['the e-mail message first', { error: { password: 'Wrong password', email: 'Invalid email' } }, { key: 'Invalid email' }],
    ['an unknown e-mail message, a known password one', { error: { email: 'Blocked', password: 'Wrong password' } }, { key: 'Wrong password' }],
    ['a plain text', { error: 'Account locked' }, { text: 'Account locked' }],
    ['unknown messages', { error: { email: 'Blocked', password: 'Expired' } }, { text: 'Blocked\nExpired' }],
  ])('%s is refused with %j', async (_name, reply, refusal) => {
    const { store, signIn } = service([answer(reply)]);
    // A refusal is an ordinary answer of the site, so the promise resolves; rejection is kept for
    // requests that failed.
    await expect(signIn.signIn('a@b.org', 'pw')).resolves.toEqual({ kind: 'refused', refusal });
    expect(store.document.has('contacts')).toBe(false);
  });

  // `'ok'` and `null` stop at the object check. The others get past it, but have no `user` and an
  // `error` that counts as none.
  it.each([{}, null, 'ok', { error: null }, { error: '' }])('an answer %j with neither user nor error shows nothing', async (reply) => {
    const { signIn } = service([answer(reply)]);
    await expect(signIn.signIn('a@b.org', 'pw')).resolves.toEqual({ kind: 'no-answer' });
  });

  it('never sends a password over plain http to another machine', async () => {
    // Built by hand because the helper has an https base. The scripted answer would sign in, so
    // only the address check can make this case fail.
    const http = new ScriptedHttp([answer(demoUser)]);
    const log = { warn: vi.fn(), error: vi.fn() };
    const insecure = new SignInService({ http, store: new MemoryStore(), siteBase: 'http://site.example', log });
    const failure = await insecure.signIn('a@b.org', 'pw').catch((error: unknown) => error);
    expect(failureMessageKey(failure)).toBe('ask failed');
    // The address is checked before the first attempt, so the list must be empty, not merely
    // short.
    expect(http.posts).toEqual([]);
  });

  it('a failed write of the contacts still signs in for this run, and is logged', async () => {
    const store = new MemoryStore();
    // Makes the write reject while the answer of the site is still good; the service catches that
    // rejection and logs it.
    store.failWrites = true;
    const { signIn, log } = service([answer(demoUser)], store);
    await expect(signIn.signIn('a@b.org', 'pw')).resolves.toMatchObject({ kind: 'signed-in' });
    expect(log.error).toHaveBeenCalled();
  });
});

describe('SignInService.readContacts', () => {
  // The flag tells whether the record counts as signed in. A number or a text will do as `userID`,
  // but null, an empty text, 0 and a missing field will not.
  it.each<[string, unknown, boolean]>([
    ['a stored participant', JSON.stringify({ fromName: 'A', fromEmail: 'a@b.org', userID: 7 }), true],
    ['a text userID', JSON.stringify({ fromName: 'A', fromEmail: 'a@b.org', userID: '7' }), true],
    ['a null userID', JSON.stringify({ fromName: 'A', fromEmail: 'a@b.org', userID: null }), false],
    ['an empty userID', JSON.stringify({ fromName: 'A', fromEmail: 'a@b.org', userID: '' }), false],
    ['a userID of 0', JSON.stringify({ fromName: 'A', fromEmail: 'a@b.org', userID: 0 }), false],
    ['no userID', JSON.stringify({ fromName: 'A' }), false],
  ])('%s: signed in = %s', async (_name, stored, signedIn) => {
    const store = new MemoryStore();
    store.document.set('contacts', stored);
    const { signIn } = service([], store);
    // The look ahead comes first because `isSignedIn` goes through `readContacts`, which may write
    // or remove the record. Both must agree on the same stored text.
    await expect(signIn.peekSignedIn()).resolves.toBe(signedIn);
    await expect(signIn.isSignedIn()).resolves.toBe(signedIn);
  });

  // `undefined` stands for no record at all. The other texts are ones that `readContacts` would
  // log and remove, so they show that the look ahead leaves even a broken record as it was.
  it.each([undefined, '{not json', '[1,2]', 'null'])('a look ahead at %j stores, removes and logs nothing', async (stored) => {
    const store = new MemoryStore();
    if (stored !== undefined) store.document.set('contacts', stored);
    const { signIn, log } = service([], store);
    await expect(signIn.peekSignedIn()).resolves.toBe(false);
    expect(store.document.get('contacts')).toBe(stored);
    expect(log.warn).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });

  it('stores and returns the empty record when nothing is stored', async () => {
    const { store, signIn } = service([]);
    await expect(signIn.readContacts()).resolves.toEqual({ fromName: '', fromEmail: '', userID: null });
    // Reading has a side effect here: an absent record is created as the empty one.
    expect(JSON.parse(store.document.get('contacts') as string)).toEqual({ fromName: '', fromEmail: '', userID: null });
  });

  // The last three are valid JSON but not a record object, so parsing alone does not decide what
  // is corrupt.
  it.each(['{not json', '[1,2]', '"text"', 'null'])('a corrupt record %j is logged, removed and read as empty', async (stored) => {
    const store = new MemoryStore();
    store.document.set('contacts', stored);
    const { signIn, log } = service([], store);
    await expect(signIn.readContacts()).resolves.toEqual({ fromName: '', fromEmail: '', userID: null });
    expect(log.warn).toHaveBeenCalledWith('Stored contacts are corrupted!');
    // Unlike the absent case, the empty record is returned but not stored; the key stays free
    // until the next read or write.
    expect(store.document.has('contacts')).toBe(false);
  });
});

describe('signInRefusal', () => {
  // A known message counts only as a plain string: inside a list, `'Invalid email'` is no longer
  // matched as a key and comes out as text. An object without usable messages is shown as its
  // JSON.
  it.each<[unknown, unknown]>([
    [42, { text: '42' }],
    [{ email: 'Invalid email' }, { key: 'Invalid email' }],
    [{ email: ['Invalid email'] }, { text: 'Invalid email' }],
    [{ other: { deep: 1 } }, { text: '{"other":{"deep":1}}' }],
  ])('%j gives %j', (error, expected) => {
    expect(signInRefusal(error)).toEqual(expected);
  });
});
