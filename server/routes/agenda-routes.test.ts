// The agenda kept per participant and the push subscription endpoints: who may use them and how changes merge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENDA_SYNC_PATH, PUSH_KEY_PATH, PUSH_SUBSCRIBE_PATH, PUSH_UNSUBSCRIBE_PATH, type AgendaChange } from '../../src/agenda/agenda-sync-contract';
import { startTestBackend, type TestBackend } from '../test-support';

let backend: TestBackend;
let token: string;
let otherToken: string;
const KEYS = { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) };

async function signIn(email: string, password: string): Promise<string> {
  const answer = (await (await backend.post('/mobile/check-user', { email, password })).json()) as { user: { participantToken: string } };
  return answer.user.participantToken;
}

async function sync(changes: AgendaChange[], participantToken = token): Promise<Response> {
  return backend.post(AGENDA_SYNC_PATH, { participantToken, changes: JSON.stringify(changes) });
}

async function entriesAfter(changes: AgendaChange[], participantToken = token): Promise<AgendaChange[]> {
  const answer = await sync(changes, participantToken);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { entries: AgendaChange[] }).entries;
}

beforeAll(async () => {
  backend = await startTestBackend({ demoEmail: 'demo@velta.test', demoPassword: 'demo-pass' });
  token = await signIn('demo@velta.test', 'demo-pass');
  const registered = await backend.post('/mobile-app/registration', {
    ...Object.fromEntries(
      Object.entries({
        lastname: 'Орлова', firstname: 'Вера', secondname: 'Павловна', country: 'Россия', city: 'Тверь', address: 'ул. Советская, 1',
        postcode: '170100', phone: '+7 482 000-00-00', email: 'vera@example.org', password: 'orlova-42', password_repeat: 'orlova-42',
        personal_data: '1', ads_agree: '0',
      }).map(([name, value]) => [`form[${name}]`, value]),
    ),
  });
  otherToken = ((await registered.json()) as { user: { participantToken: string } }).user.participantToken;
});
afterAll(() => backend.close());

const change = (id: number, present: boolean, changedAt: number, kind: AgendaChange['kind'] = 'session'): AgendaChange => ({ kind, id, present, changedAt });

describe('the agenda kept per participant', () => {
  it.each([
    ['a later remove removes', [change(10, true, 1000)], [change(10, false, 2000)], false, 2000],
    ['an older add does not bring a remove back', [change(11, false, 2000)], [change(11, true, 1000)], false, 2000],
    ['a later add brings a removed entry back', [change(12, false, 1000)], [change(12, true, 2000)], true, 2000],
    ['an older remove leaves a later add', [change(13, true, 2000)], [change(13, false, 1000)], true, 2000],
    ['a remove at the same moment as an add wins', [change(14, true, 2000)], [change(14, false, 2000)], false, 2000],
  ])('%s', async (_name, fromOneDevice, fromAnother, present, changedAt) => {
    await entriesAfter(fromOneDevice);
    const entries = await entriesAfter(fromAnother);
    expect(entries.find((entry) => entry.id === fromOneDevice[0].id)).toEqual({ ...fromOneDevice[0], present, changedAt });
  });

  it('keeps a session and a lecture of the same id apart, and each participant apart', async () => {
    await entriesAfter([change(20, true, 1000, 'session'), change(20, true, 1000, 'lecture')]);
    await entriesAfter([change(20, false, 3000, 'lecture')]);
    const entries = await entriesAfter([]);
    expect(entries.filter((entry) => entry.id === 20)).toEqual([change(20, false, 3000, 'lecture'), change(20, true, 1000, 'session')]);
    expect(await entriesAfter([], otherToken)).toEqual([]);
  });

  it('holds a change from a clock that runs ahead to the server time, so that it cannot win every later change', async () => {
    const entries = await entriesAfter([change(30, true, Date.now() + 10 * 365 * 24 * 3600_000)]);
    expect(entries.find((entry) => entry.id === 30)!.changedAt).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['no token', {}],
    ['a forged token', { participantToken: 'x'.repeat(58) }],
  ])('refuses a request with %s and changes nothing', async (_name, fields) => {
    const answer = await backend.post(AGENDA_SYNC_PATH, { ...fields, changes: JSON.stringify([change(40, true, 1000)]) });
    expect(answer.status).toBe(401);
    expect((await entriesAfter([])).some((entry) => entry.id === 40)).toBe(false);
  });

  it.each([
    ['text that is no JSON', '[{'],
    ['an object instead of a list', '{}'],
    ['an unknown kind', JSON.stringify([{ kind: 'speaker', id: 1, present: true, changedAt: 1 }])],
    ['an id that is no id', JSON.stringify([{ kind: 'session', id: -1, present: true, changedAt: 1 }])],
    ['a missing time', JSON.stringify([{ kind: 'session', id: 1, present: true }])],
  ])('refuses changes with %s and keeps the agenda as it was', async (_name, changes) => {
    const before = await entriesAfter([]);
    const answer = await backend.post(AGENDA_SYNC_PATH, { participantToken: token, changes });
    expect(answer.status).toBe(400);
    expect(await entriesAfter([])).toEqual(before);
  });
});

describe('push subscriptions', () => {
  it('answers the public VAPID key the server signs with', async () => {
    expect(await (await backend.get(PUSH_KEY_PATH)).json()).toEqual({ publicKey: backend.vapidPublicKey });
    expect(backend.vapidPublicKey).toMatch(/^[\w-]{87}$/);
  });

  it.each([
    ['a plain http address', 'http://push.example.org/abc', 400],
    ['loopback over http (allowed only for a local stand-in)', 'http://127.0.0.1:9/abc', 400],
    ['an address with credentials', 'https://user:pass@push.example.org/abc', 400],
    ['no address', 'not a url', 400],
    ['an https address', 'https://push.example.org/abc', 200],
  ])('answers a subscription to %s with %i', async (_name, endpoint, status) => {
    const answer = await backend.post(PUSH_SUBSCRIBE_PATH, { participantToken: token, endpoint, ...KEYS, language: 'ru' });
    expect(answer.status).toBe(status);
  });

  it('forgets a subscription only for the participant who holds it', async () => {
    const endpoint = 'https://push.example.org/forget-me';
    expect((await backend.post(PUSH_SUBSCRIBE_PATH, { participantToken: token, endpoint, ...KEYS, language: 'en' })).status).toBe(200);
    expect(await (await backend.post(PUSH_UNSUBSCRIBE_PATH, { participantToken: otherToken, endpoint })).json()).toEqual({ result: false });
    expect(await (await backend.post(PUSH_UNSUBSCRIBE_PATH, { participantToken: token, endpoint })).json()).toEqual({ result: true });
    expect(backend.db.prepare('SELECT COUNT(*) FROM push_subscriptions WHERE endpoint = ?').pluck().get(endpoint)).toBe(0);
  });

  it('refuses a subscription without a token', async () => {
    const answer = await backend.post(PUSH_SUBSCRIBE_PATH, { endpoint: 'https://push.example.org/anonymous', ...KEYS, language: 'ru' });
    expect(answer.status).toBe(401);
  });

  it.each([AGENDA_SYNC_PATH, PUSH_SUBSCRIBE_PATH, PUSH_UNSUBSCRIBE_PATH])('answers %s with 429 once an address has used up the write limit', async (path) => {
    const limited = await startTestBackend({ requestLimits: { windowMs: 60000, writes: 2, signIn: 100 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await limited.post(path, {})).status);
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});
