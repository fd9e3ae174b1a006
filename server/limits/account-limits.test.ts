/*
 * Posts to the sign-in, registration and password-reset endpoints of a test backend and checks the
 * answers, the users stored, the mails in the outbox and the log. The suites share `backend`,
 * `now` and `logged`, and the helpers read whichever backend was started last, so one must be
 * running before a helper is called. Time for the limits stands still unless a test moves `now`,
 * which is not set back between tests. The last suite starts its backend without `start`, because
 * it needs hashing limits of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import { DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from './account-limits';
import { registrationForm, startTestBackend, until, type TestBackend } from '../test-support';

const MINUTE = 60_000;
/**
 * Five failures instead of the default ten keep the loops short. Both times are fixed here so that
 * the clock steps in the tests fit them whatever the defaults are.
 */
const LIMITS: AccountLimits = { ...DEFAULT_ACCOUNT_LIMITS, signInFailures: 5, signInFailureWindowMs: 15 * MINUTE, signInLockoutMs: 15 * MINUTE };
const LOCKED_EN = /^Too many failed sign-in attempts for this e-mail address\. Please try again in \d+ min\.$/;
const LOCKED_RU = /^Слишком много неудачных попыток входа с этим e-mail\. Попробуйте ещё раз через \d+ мин\.$/;

let backend: TestBackend;
let now = Date.now();
const logged: string[] = [];
const userCount = () => (backend.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
/**
 * Counts one file per mail. An outbox directory that cannot be read, for example because it does
 * not exist yet, counts as no mail.
 */
const mailCount = () => {
  try {
    return readdirSync(join(backend.dataDir, 'outbox')).length;
  } catch {
    return 0;
  }
};
/**
 * Gives back only the parsed body: the tests compare the shape the app reads, not the HTTP status.
 */
const checkUser = async (email: string, password: string, language = 'en') =>
  (await (await backend.post('/mobile/check-user', { email, password }, { headers: { 'accept-language': language } })).json()) as unknown;
const register = async (changes: Record<string, string>, language = 'en') =>
  (await (await backend.post('/mobile-app/registration', registrationForm(changes), { headers: { 'accept-language': language } })).json()) as unknown;
const restore = async (email: string) =>
  (await (await backend.post('/mobile-app/restore-password', { email }, { headers: { 'accept-language': 'en' } })).json()) as unknown;

async function start(limits: Partial<AccountLimits> = {}): Promise<void> {
  // Emptied in place, so that a line logged by an earlier backend cannot satisfy a later test.
  logged.length = 0;
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged.push(chunk.toString());
      // Without this call the stream would hold back the chunks that follow.
      done();
    },
  });
  // The test's own limits are spread last and so win over LIMITS. The clock is a function, so a
  // change of `now` reaches the backend that is already running.
  backend = await startTestBackend({ accountLimits: { ...LIMITS, ...limits }, limitClock: () => now, logStream, demoEmail: 'demo@velta.test', demoPassword: 'demo-pass' });
}

describe('sign-in lock-out per account', () => {
  beforeEach(() => start());
  afterEach(() => backend.close());

  it('refuses even the right password while locked, in the shape of a wrong password, and accepts it after', async () => {
    // The fifth failure sets the lock but is itself still answered as a wrong password; the lock
    // text starts with the sixth attempt.
    for (let i = 0; i < 5; i++) expect(await checkUser('demo@velta.test', `guess-${i}`)).toEqual({ error: { password: 'Wrong password' } });
    // Capitals and a trailing space still meet the lock, so another spelling of the address does
    // not get round it.
    expect(await checkUser('DEMO@velta.test ', 'demo-pass')).toEqual({ error: { password: expect.stringMatching(LOCKED_EN) } });
    expect(await checkUser('demo@velta.test', 'demo-pass', 'ru')).toEqual({ error: { password: expect.stringMatching(LOCKED_RU) } });
    // One second before the end the account is still locked, and the 1000 ms left are rounded up
    // to 1 min in the text. The next step lands on exactly 15 minutes, when the lock is over; the
    // attempts refused meanwhile have not prolonged it.
    now += 15 * MINUTE - 1000;
    expect(await checkUser('demo@velta.test', 'demo-pass')).toEqual({ error: { password: expect.stringMatching(LOCKED_EN) } });
    now += 1000;
    expect(await checkUser('demo@velta.test', 'demo-pass')).toHaveProperty('user');
  });

  it('checks only as many of a burst of wrong passwords as lock the account, whatever arrives at once', async () => {
    // The 200 attempts overlap, so a failure counted only once its check had finished would let
    // more than five through.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => checkUser('demo@velta.test', `guess-${i}`)));
    const checked = answers.filter((answer) => JSON.stringify(answer) === JSON.stringify({ error: { password: 'Wrong password' } }));
    expect(checked).toHaveLength(5);
    expect(answers.length - checked.length).toBe(195);
  });

  it('forgets failures after a successful sign-in, and after their window', async () => {
    for (let i = 0; i < 4; i++) await checkUser('demo@velta.test', 'wrong');
    expect(await checkUser('demo@velta.test', 'demo-pass')).toHaveProperty('user');
    for (let i = 0; i < 4; i++) await checkUser('demo@velta.test', 'wrong');
    now += 15 * MINUTE;
    // This answer would look the same if the four earlier failures still counted, as it would be
    // the fifth. The sign-in on the next line tells the difference: it would then be locked out.
    expect(await checkUser('demo@velta.test', 'wrong')).toEqual({ error: { password: 'Wrong password' } });
    expect(await checkUser('demo@velta.test', 'demo-pass')).toHaveProperty('user');
  });

  it('locks each address on its own, unknown ones too, so that the lock tells nothing about accounts', async () => {
    // An unknown address gets its error under `email` until the lock, then under `password`, just
    // as a known one does.
    for (let i = 0; i < 5; i++) expect(await checkUser('ghost@velta.test', 'guess')).toEqual({ error: { email: 'Email address does not exist' } });
    expect(await checkUser('ghost@velta.test', 'guess')).toEqual({ error: { password: expect.stringMatching(LOCKED_EN) } });
    expect(await checkUser('demo@velta.test', 'demo-pass')).toHaveProperty('user');
  });
});

describe('reset mails and over-long fields', () => {
  // One backend serves the whole suite, so mails and users are compared with a count taken at the
  // start of each test.
  beforeAll(() => start());
  afterAll(() => backend.close());

  it('sends at most one reset mail per address and interval, answering known and unknown addresses alike', async () => {
    await register({ email: 'often@velta.test' });
    const before = mailCount();
    const answers = [];
    for (let i = 0; i < 20; i++) answers.push(await restore('often@velta.test'), await restore('Often-Not@velta.test'));
    // All 40 answers, for the known and the unknown address, must serialise to one and the same
    // text.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(new Set([JSON.stringify(answers[0])]));
    expect(answers[0]).toEqual({ result: true, message: expect.any(String) });
    expect(mailCount()).toBe(before + 1);
    // A step of exactly the interval is enough for the next mail, and the address in capitals
    // belongs to the same account.
    now += DEFAULT_ACCOUNT_LIMITS.resetMailIntervalMs;
    await restore('OFTEN@velta.test');
    expect(mailCount()).toBe(before + 2);
  });

  // A Cyrillic letter takes two bytes in UTF-8, so these texts show that the maximum counts
  // characters: 100 of them are 200 bytes and still pass.
  const long = (length: number) => 'я'.repeat(length);
  // The texts are one character over their maximum, and the e-mail address has 64 + 1 + 190 + 4 =
  // 259 characters against 254. In the last row the two passwords also differ, yet the length is
  // what gets reported.
  it.each([
    ['last name', { lastname: long(101) }, 'Last name: at most 100 characters'],
    ['city', { city: long(101) }, 'City: at most 100 characters'],
    ['postcode', { postcode: '1'.repeat(21) }, 'Postcode: at most 20 characters'],
    ['company', { company_name: long(301) }, 'Company name: at most 300 characters'],
    ['e-mail', { email: `${'a'.repeat(64)}@${'b'.repeat(190)}.org` }, 'Email: at most 254 characters'],
    ['password', { password: 'p'.repeat(1025), password_repeat: 'p'.repeat(1025) }, 'Password: at most 1024 characters'],
    ['repeated password', { password_repeat: 'p'.repeat(1025) }, 'Password: at most 1024 characters'],
  ])('refuses a registration with an over-long %s by a field error, storing nothing', async (_name, changes, error) => {
    const before = userCount();
    // `changes` comes last, so the e-mail row replaces the default address. The other rows can
    // reuse that address because no refused form is stored.
    expect(await register({ email: 'longer@velta.test', ...changes })).toEqual({ result: false, error });
    expect(userCount()).toBe(before);
  });

  it('names the field in Russian for a Russian request, and takes the longest texts allowed', async () => {
    expect(await register({ email: 'long-ru@velta.test', phone: '1'.repeat(51) }, 'ru')).toEqual({ result: false, error: 'Телефон: не более 50 символов' });
    // Everything here is exactly at its maximum: the address has 60 + 1 + 189 + 4 = 254
    // characters.
    const exact = { email: `${'a'.repeat(60)}@${'b'.repeat(189)}.org`, lastname: long(100), password: 'p'.repeat(1024), password_repeat: 'p'.repeat(1024) };
    expect(await register(exact)).toMatchObject({ result: true });
  });

  it.each([
    ['an over-long address', `${'a'.repeat(250)}@b.org`, 'demo-pass', { email: 'Invalid email' }],
    ['an over-long password', 'demo@velta.test', 'p'.repeat(1025), { password: 'Password: at most 1024 characters' }],
  ])('answers a sign-in with %s by its field error', async (_name, email, password, error) => {
    expect(await checkUser(email, password)).toEqual({ error });
  });

  it('refuses an over-long reset address without a mail', async () => {
    const before = mailCount();
    expect(await restore(`${'a'.repeat(250)}@velta.test`)).toEqual({ result: false, error: 'Invalid e-mail' });
    expect(mailCount()).toBe(before);
  });
});

describe('the outbox quota', () => {
  afterEach(() => backend.close());

  // A reset mail is some 700 bytes: two fit into 1500 bytes, the third does not.
  it.each([
    ['files', { outboxMaxFiles: 2 }, 'OUTBOX_MAX_FILES 2'],
    ['bytes', { outboxMaxBytes: 1500 }, 'OUTBOX_MAX_BYTES 1500'],
  ])('in %s writes no mail past it, logs why without the address or link, and answers as before', async (_name, limits, named) => {
    // Each row needs its own quota, so the backend starts inside the test and is closed after it.
    await start(limits);
    const answers = [];
    // Three different addresses keep the limit of one reset mail per address out of play, so only
    // the quota can stop the third mail.
    for (const name of ['q1', 'q2', 'q3']) {
      await register({ email: `${name}@velta.test` });
      answers.push(await restore(`${name}@velta.test`));
    }
    expect(mailCount()).toBe(2);
    expect(answers).toEqual(Array(3).fill({ result: true, message: expect.any(String) }));
    // The log line may arrive after the answers, so the test waits for it.
    await until(() => logged.some((line) => line.includes('the mail outbox is full')));
    const line = logged.find((text) => text.includes('the mail outbox is full'))!;
    expect(line).toContain(named);
    expect(line).not.toMatch(/q\d@velta\.test|token=/);
  });
});

describe('a full hashing queue', () => {
  const BUSY = 'The server is busy right now. Please try again in a few seconds';
  beforeAll(async () => {
    logged.length = 0;
    // One hash may run and none may wait, so a request that needs a hash while another is running
    // is refused. The registration limit is raised because 20 registrations from one client would
    // otherwise pass the default of ten an hour.
    backend = await startTestBackend({
      hashingLimits: { concurrency: 1, maxWaiting: 0, maxWaitingPerAddress: 0 },
      accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, registrationsPerAddressPerHour: 100 },
      demoEmail: 'demo@velta.test',
      demoPassword: 'demo-pass',
    });
  });
  afterAll(() => backend.close());

  // Requests sent together arrive while the first one's hash (some 25 ms) still runs.
  it.each([
    ['sign-in', (i: number) => checkUser(`someone-${i}@velta.test`, 'guess'), { error: { password: BUSY } }, { error: { email: 'Email address does not exist' } }],
    ['registration', (i: number) => register({ email: `queued-${i}@velta.test` }), { result: false, error: BUSY }, { result: true }],
  ])('answers %s at once with a busy text in the shape the app shows, and still serves some', async (_name, send, busy, served) => {
    // Each request uses its own address, so no account lock can be the reason for a refusal.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i)));
    const refused = answers.filter((answer) => JSON.stringify(answer) === JSON.stringify(busy));
    // How many are served depends on timing, so the test only asks for at least one refused and at
    // least one served out of 20.
    expect(refused.length).toBeGreaterThan(0);
    for (const answer of answers.filter((answer) => !refused.includes(answer))) expect(answer).toMatchObject(served);
    expect(refused.length).toBeLessThan(20);
  });
});
