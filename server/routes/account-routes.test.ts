import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { Writable } from 'node:stream';
import { join } from 'node:path';
import { DEFAULT_ACCOUNT_LIMITS } from '../limits/account-limits';
import { SignInMessages } from '../../src/contract/server-contract';
import { registrationForm, startTestBackend, until, type TestBackend } from '../test-support';

let backend: TestBackend;
/** The clock of the limits: a test moves it past the interval between two reset mails to one address. */
let now = Date.now();
beforeAll(async () => {
  backend = await startTestBackend({ demoEmail: 'demo@velta.test', demoPassword: 'demo-pass', limitClock: () => now });
});
afterAll(() => backend.close());

const TOKEN = expect.stringMatching(/^[A-Za-z0-9_-]{58}$/);

const checkUser = async (email: string, password: string) =>
  (await (await backend.post('/mobile/check-user', { email, password })).json()) as Record<string, unknown>;

const register = async (changes: Record<string, string> = {}, language = 'en-US') =>
  (await (await backend.post('/mobile-app/registration', registrationForm(changes), { headers: { 'accept-language': language } })).json()) as {
    result: boolean;
    user?: Record<string, unknown>;
    error?: string;
  };

describe('sign-in check', () => {
  it('answers the seeded demo participant with id, name, e-mail and a participant token', async () => {
    expect(await checkUser('demo@velta.test', 'demo-pass')).toEqual({
      user: { id: expect.any(Number), name: 'Демо Участник Конференции', email: 'demo@velta.test', participantToken: TOKEN },
    });
  });

  it('issues a token at every sign-in, each naming the participant, and stores none of them', async () => {
    const first = (await checkUser('demo@velta.test', 'demo-pass')).user as { id: number; participantToken: string };
    const second = (await checkUser('demo@velta.test', 'demo-pass')).user as { participantToken: string };
    for (const token of [first.participantToken, second.participantToken]) expect((await backend.stores.participantTokens.participantOf(token))?.id).toBe(first.id);
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM participant_tokens').get()).toEqual({ n: 0 });
  });

  it('issues no token to a refused sign-in', async () => {
    expect(await checkUser('demo@velta.test', 'wrong-pass')).not.toHaveProperty('user');
  });

  it('finds the account whatever the case of the address', async () => {
    expect(await checkUser('  DEMO@Velta.Test ', 'demo-pass')).toHaveProperty('user');
  });

  it.each([
    ['an unknown address', 'nobody@velta.test', 'demo-pass', { email: SignInMessages.unknownEmail }],
    ['a malformed address', 'demo-at-velta', 'demo-pass', { email: SignInMessages.invalidEmail }],
    ['an empty address', '', 'demo-pass', { email: SignInMessages.invalidEmail }],
    ['a wrong password', 'demo@velta.test', 'Demo-pass', { password: SignInMessages.wrongPassword }],
    ['an empty password', 'demo@velta.test', '', { password: SignInMessages.emptyPassword }],
    ['both empty', '', '', { email: SignInMessages.invalidEmail, password: SignInMessages.emptyPassword }],
  ])('answers %s with its error text', async (_name, email, password, error) => {
    expect(await checkUser(email, password)).toEqual({ error });
  });

  it('uses exactly the texts the app maps', () => {
    expect(Object.values(SignInMessages).sort()).toEqual(['Email address does not exist', 'Invalid email', 'Invalid password', 'Wrong password']);
  });
});

describe('registration', () => {
  it('registers a participant who can then sign in, and never answers the password', async () => {
    const answer = await register();
    expect(answer).toEqual({
      result: true,
      user: { lastname: 'Петрова', firstname: 'Анна', secondname: 'Сергеевна', email: 'anna.petrova@example.org', id: expect.any(Number), participantToken: TOKEN },
    });
    expect(JSON.stringify(answer)).not.toContain('secret-42');
    expect(await checkUser('anna.petrova@example.org', 'secret-42')).toEqual({
      user: { id: answer.user!.id, name: 'Петрова Анна Сергеевна', email: 'anna.petrova@example.org', participantToken: TOKEN },
    });
    const stored = backend.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(answer.user!.id) as { password_hash: string };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('secret-42');
  });

  it('refuses an address registered already, in the language asked for', async () => {
    await register({ email: 'twice@example.org' });
    expect(await register({ email: 'TWICE@example.org' }, 'ru-RU')).toEqual({ result: false, error: 'Пользователь с таким e-mail уже зарегистрирован' });
    expect(await register({ email: 'twice@example.org' }, 'en-US')).toEqual({ result: false, error: 'A user with this e-mail address is already registered' });
  });

  it('lets only one of two simultaneous registrations of one address through', async () => {
    const answers = await Promise.all([register({ email: 'race@example.org' }), register({ email: 'race@example.org' })]);
    expect(answers.map((answer) => answer.result).sort()).toEqual([false, true]);
  });

  it.each([
    ['a missing required field', { city: '' }, /City/],
    ['a malformed address', { email: 'anna@' }, /Invalid e-mail/],
    ['different passwords', { email: 'p1@example.org', password_repeat: 'secret-43' }, /Password mismatch/],
    ['a short password', { email: 'p2@example.org', password: 'abc', password_repeat: 'abc' }, /at least 6/],
    ['no consent to personal data', { email: 'p3@example.org', personal_data: '0' }, /personal data/],
    ['an unknown professional status', { email: 'p4@example.org', prof_status: 'wizard' }, /Professional status/],
  ])('refuses %s with an error text and creates no account', async (_name, changes, message) => {
    const before = (backend.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const answer = await register(changes);
    expect(answer.result).toBe(false);
    expect(answer.error).toMatch(message);
    expect((backend.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(before);
  });
});

describe('password reset', () => {
  const outbox = () => join(backend.dataDir, 'outbox');
  const mails = () => {
    try {
      return readdirSync(outbox()).map((name) => readFileSync(join(outbox(), name), 'utf8'));
    } catch {
      return [];
    }
  };
  const restore = async (email: string) =>
    (await (await backend.post('/mobile-app/restore-password', { email }, { headers: { 'accept-language': 'en-US' } })).json()) as Record<string, unknown>;
  const linkIn = (mail: string) => /https?:\/\/\S+\/reset-password\?token=[0-9a-f]{64}/.exec(mail.replace(/=\r?\n/g, ''))?.[0];

  it.each([
    ['a known address', 'order-known@example.org', true],
    ['an unknown address', 'order-unknown@example.org', false],
  ])('answers a reset request for %s before it looks the address up or writes anything', async (_case, email, known) => {
    if (known) await register({ email });
    const events: string[] = [];
    const onRequest = (_request: unknown, response: { once(event: 'finish', listener: () => void): void }) => response.once('finish', () => events.push('answered'));
    backend.app.server.on('request', onRequest);
    const accounts = backend.stores.accounts;
    const createResetToken = accounts.createResetToken;
    accounts.createResetToken = (address) => {
      events.push('looked up');
      return createResetToken.call(accounts, address);
    };
    try {
      now += DEFAULT_ACCOUNT_LIMITS.resetMailIntervalMs;
      expect(await restore(email)).toEqual({ result: true, message: expect.any(String) });
      await until(() => events.length === 2);
      expect(events).toEqual(['answered', 'looked up']);
    } finally {
      accounts.createResetToken = createResetToken;
      backend.app.server.off('request', onRequest);
    }
  });

  it('mails a one-time link that sets a new password, and the old one stops working', async () => {
    await register({ email: 'forgetful@example.org' });
    const before = mails().length;
    expect(await restore('forgetful@example.org')).toEqual({ result: true, message: expect.any(String) });
    const mail = mails().slice(before).find((text) => text.includes('forgetful@example.org'));
    expect(mail).toBeDefined();
    expect(mail).not.toContain('secret-42');
    const link = linkIn(mail!)!;
    expect(link.startsWith(backend.url)).toBe(true);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="password"');
    const token = new URL(link).searchParams.get('token')!;
    const set = await backend.post('/reset-password', { token, password: 'new-secret', password_repeat: 'new-secret' });
    expect(set.status).toBe(200);

    expect(await checkUser('forgetful@example.org', 'new-secret')).toHaveProperty('user');
    expect(await checkUser('forgetful@example.org', 'secret-42')).toEqual({ error: { password: SignInMessages.wrongPassword } });
    const reuse = await backend.post('/reset-password', { token, password: 'third-secret', password_repeat: 'third-secret' });
    expect(reuse.status).toBe(400);
    expect((await fetch(link)).status).toBe(400);
  });

  it('spends the links of earlier requests once one of them has set a new password', async () => {
    await register({ email: 'twice@example.org' });
    const before = mails().length;
    await restore('twice@example.org');
    now += DEFAULT_ACCOUNT_LIMITS.resetMailIntervalMs;
    await restore('twice@example.org');
    const [first, second] = mails()
      .slice(before)
      .filter((text) => text.includes('twice@example.org'))
      .map((mail) => new URL(linkIn(mail)!).searchParams.get('token')!);
    expect(first).not.toBe(second);
    expect((await backend.post('/reset-password', { token: second, password: 'chosen-1', password_repeat: 'chosen-1' })).status).toBe(200);
    const late = await backend.post('/reset-password', { token: first, password: 'chosen-2', password_repeat: 'chosen-2' });
    expect(late.status).toBe(400);
    expect(await checkUser('twice@example.org', 'chosen-1')).toHaveProperty('user');
  });

  it('answers an unknown address as a known one but sends no mail', async () => {
    const before = mails().length;
    const answer = await restore('stranger@example.org');
    expect(answer).toEqual({ result: true, message: expect.any(String) });
    expect(mails().length).toBe(before);
  });

  it('refuses a malformed address', async () => {
    expect(await restore('stranger')).toEqual({ result: false, error: 'Invalid e-mail' });
  });

  it.each([
    ['a made-up token', 'a'.repeat(64)],
    ['a token of the wrong form', '<script>'],
  ])('refuses the reset page for %s', async (_name, token) => {
    const response = await backend.get(`/reset-password?token=${encodeURIComponent(token)}`);
    expect(response.status).toBe(400);
    expect(await response.text()).not.toContain('<script>');
  });
});

describe('password reset with a mail server that fails', () => {
  it('answers as if the mail had gone, and logs why without the link or the address', async () => {
    const logged: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged.push(chunk.toString());
        done();
      },
    });
    const sent: string[] = [];
    const failing = await startTestBackend({
      logStream,
      mailer: {
        send: async (message) => {
          sent.push(message.text);
          throw new Error('connection refused by the mail server');
        },
      },
    });
    try {
      await failing.post('/mobile-app/registration', registrationForm({ email: 'unlucky@example.org' }));
      const restore = async (email: string) =>
        (await failing.post('/mobile-app/restore-password', { email }, { headers: { 'accept-language': 'en-US' } })).json();
      const known = await restore('unlucky@example.org');
      expect(known).toEqual(await restore('nobody-here@example.org'));
      expect(known).toEqual({ result: true, message: 'If this e-mail address is registered, a link to set a new password has been sent to it' });
      await until(() => logged.join('').includes('connection refused by the mail server'));
      const token = /token=([0-9a-f]{64})/.exec(sent[0])?.[1];
      expect(token).toBeDefined();
      expect(logged.join('')).not.toContain(token);
      expect(logged.join('')).not.toContain('unlucky@example.org');
    } finally {
      await failing.close();
    }
  });
});
