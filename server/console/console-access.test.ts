// Who the console's endpoints answer: only staff with a live session, state changes only with the session's
// CSRF token, moderators only in their halls; participants' credentials open nothing; the staff sign-in keeps
// the participants' lock-out; projector links die when renewed; every action lands in the audit log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_LIMITS } from '../limits/account-limits';
import { formBody, startTestBackend, type TestBackend } from '../test-support';
import { CONSOLE_SESSION_COOKIE } from '../../src/contract/console-api';
import { addTestStaff, signedInStaff, signInRequest, TEST_STAFF_PASSWORD, type StaffClient } from './console-test-support';
import { STAFF_SESSION_IDLE_MS } from '../stores/staff-sessions';

const MINUTE = 60_000;
let now = Date.parse('2021-06-25T09:00:00Z');
let backend: TestBackend;
let organiser: StaffClient;

beforeAll(async () => {
  backend = await startTestBackend({
    accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, signInFailures: 3, signInFailureWindowMs: 15 * MINUTE, signInLockoutMs: 15 * MINUTE },
    limitClock: () => now,
    demoEmail: 'demo@velta.test',
    demoPassword: 'demo-pass',
  });
  await addTestStaff(backend, 'organiser@velta.test');
  await addTestStaff(backend, 'moderator@velta.test', 'moderator', [1]);
  organiser = await signedInStaff(backend, 'organiser@velta.test');
});
afterAll(() => backend.close());

function askQuestion(hallId: number, question: string): Promise<Response> {
  return backend.post('/mobile/ask-question', { hallID: String(hallId), question, fromName: 'Anna', fromEmail: '', confID: '28', userID: '' });
}

/** Every guarded endpoint, with the body a state change needs. */
const GUARDED: [method: string, path: string][] = [
  ['GET', '/session'],
  ['DELETE', '/session'],
  ['GET', '/halls'],
  ['GET', '/audit'],
  ['GET', '/halls/1/questions'],
  ['GET', '/halls/1/questions.csv'],
  ['POST', '/questions/1/approve'],
  ['GET', '/halls/1/projector-link'],
  ['POST', '/halls/1/projector-link'],
  ['GET', '/halls/1/polls'],
  ['POST', '/halls/1/polls'],
  ['POST', '/polls/1/close'],
  ['GET', '/halls/1/polls.csv'],
  ['GET', '/news'],
  ['POST', '/news'],
  ['PUT', '/news/1'],
  ['DELETE', '/news/1'],
  ['GET', '/releases'],
  ['POST', '/releases/preview'],
  ['POST', '/releases/restore-preview'],
  ['POST', '/releases/publish'],
  ['POST', '/releases/discard'],
  ['GET', '/releases/current.zip'],
  ['GET', '/work-rooms'],
  ['GET', '/work-rooms.csv'],
  ['POST', '/work-rooms/free-seat'],
  ['GET', '/ratings'],
  ['GET', '/ratings.csv'],
];

/** Every route of the server under /console/api with its methods, read from the router's own tree. */
function consoleRoutes(): [method: string, path: string][] {
  const stack: string[] = [];
  const routes: [string, string][] = [];
  for (const line of backend.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│├└─\s]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + match[2];
    stack.push(path);
    if (!path.startsWith('/console/api/')) continue;
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push([method, path.slice('/console/api'.length)]);
  }
  return routes;
}

const PUBLIC = ['GET /health', 'GET /projector/:hallId/questions', 'GET /projector/:hallId/poll', 'POST /session'];

describe('console access', () => {
  it('guards every console route the server has, but sign-in, health and the token-checked projector views', () => {
    const withIds = (path: string) => path.replace(':action', 'approve').replace(/:\w+/g, '1');
    const routes = consoleRoutes().filter(([method, path]) => !PUBLIC.includes(`${method} ${path}`));
    expect(routes.length).toBeGreaterThan(10);
    expect(routes.map(([method, path]) => [method, withIds(path)]).sort()).toEqual([...GUARDED].sort());
  });

  it.each(GUARDED)('%s %s answers 401 without a staff session', async (method, path) => {
    const response = await fetch(`${backend.url}/console/api${path}`, { method, headers: method === 'GET' || method === 'DELETE' ? {} : { 'content-type': 'application/json' }, body: method === 'GET' || method === 'DELETE' ? undefined : '{}' });
    expect(response.status).toBe(401);
  });

  it('opens nothing with a participant token or the participant sign-in, in any place a client could put it', async () => {
    const signIn = await backend.post('/mobile/check-user', { email: 'demo@velta.test', password: 'demo-pass' });
    const { participantToken } = ((await signIn.json()) as { user: { participantToken: string } }).user;
    expect(participantToken).toBeTruthy();
    for (const headers of <Record<string, string>[]>[
      { cookie: `${CONSOLE_SESSION_COOKIE}=${participantToken}` },
      { authorization: `Bearer ${participantToken}` },
      { cookie: `participantToken=${participantToken}` },
    ]) {
      expect((await fetch(`${backend.url}/console/api/halls?participantToken=${participantToken}`, { headers })).status).toBe(401);
    }
    // The participant's credentials are no staff credentials either.
    expect((await signInRequest(backend, 'demo@velta.test', 'demo-pass')).status).toBe(401);
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, for the console only', async () => {
    const response = await signInRequest(backend, 'organiser@velta.test');
    expect(response.headers.get('set-cookie')).toMatch(new RegExp(`^${CONSOLE_SESSION_COOKIE}=[\\w-]{40,}; Max-Age=43200; Path=/console/; HttpOnly; SameSite=Strict$`));
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'x'.repeat(43)],
  ])('refuses a state change with %s and changes nothing', async (_case, csrf) => {
    const before = (await backend.stores.news.index()).length;
    const response = await organiser.send('POST', '/news', { title_ru: 'Т', title_en: 'T' }, { csrf });
    expect(response.status).toBe(403);
    expect((await backend.stores.news.index()).length).toBe(before);
  });

  it('refuses a form-encoded state change, which a page elsewhere could send without asking', async () => {
    const response = await fetch(`${backend.url}/console/api/news`, {
      method: 'POST',
      headers: { cookie: organiser.cookie, 'x-csrf-token': organiser.csrfToken, 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ title_ru: 'Т', title_en: 'T' }),
    });
    expect(response.status).toBe(415);
  });

  it('holds a moderator to their halls', async () => {
    const moderator = await signedInStaff(backend, 'moderator@velta.test');
    await askQuestion(2, 'Hall two only?');
    const hallTwoQuestion = (await backend.stores.questions.moderation(2))[0];
    expect(await (await moderator.get('/halls')).json()).toEqual([expect.objectContaining({ id: 1 })]);
    for (const path of ['/halls/2/questions', '/halls/2/questions.csv', '/halls/2/polls', '/halls/2/polls.csv', '/halls/2/projector-link']) {
      expect((await moderator.get(path)).status, path).toBe(403);
    }
    expect((await moderator.send('POST', `/questions/${hallTwoQuestion.id}/approve`)).status).toBe(403);
    expect((await moderator.send('POST', '/halls/2/polls', { question: 'Q', options: ['a', 'b'] })).status).toBe(403);
    expect((await backend.stores.questions.moderation(2))[0].status).toBe('new');
    // Organisers' pages stay closed to moderators.
    expect((await moderator.get('/audit')).status).toBe(403);
    expect((await moderator.get('/news')).status).toBe(403);
    expect((await moderator.get('/halls/1/questions')).status).toBe(200);
  });

  it('locks a staff address after the failures that lock a participant, even for the right password, until the lock ends', async () => {
    await addTestStaff(backend, 'locked@velta.test');
    for (let attempt = 0; attempt < 3; attempt++) expect((await signInRequest(backend, 'locked@velta.test', 'wrong-password')).status).toBe(401);
    const locked = await signInRequest(backend, 'locked@velta.test', TEST_STAFF_PASSWORD);
    expect(locked.status).toBe(429);
    expect(((await locked.json()) as { error: string }).error).toMatch(/Too many failed sign-in attempts/);
    now += 16 * MINUTE;
    expect((await signInRequest(backend, 'locked@velta.test', TEST_STAFF_PASSWORD)).status).toBe(200);
  });

  it('ends a session after 12 hours without use, and on sign-out', async () => {
    const member = await signedInStaff(backend, 'moderator@velta.test');
    now += STAFF_SESSION_IDLE_MS - MINUTE;
    expect((await member.get('/halls')).status).toBe(200);
    now += STAFF_SESSION_IDLE_MS - MINUTE;
    expect((await member.get('/halls')).status).toBe(200);
    now += STAFF_SESSION_IDLE_MS;
    expect((await member.get('/halls')).status).toBe(401);

    const again = await signedInStaff(backend, 'moderator@velta.test');
    expect((await again.send('DELETE', '/session')).status).toBe(200);
    expect((await again.get('/halls')).status).toBe(401);
    organiser = await signedInStaff(backend, 'organiser@velta.test');
  });
});

describe('projector links', () => {
  it('show the hall only with its current token, and nothing once renewed', async () => {
    const { token } = (await (await organiser.get('/halls/1/projector-link')).json()) as { token: string };
    const projector = (hallId: number, withToken: string) => fetch(`${backend.url}/console/api/projector/${hallId}/questions?token=${encodeURIComponent(withToken)}`);
    expect((await projector(1, token)).status).toBe(200);
    // One hall's token opens no other hall.
    expect((await projector(2, token)).status).toBe(404);
    expect((await projector(1, '')).status).toBe(404);

    const renewed = (await (await organiser.send('POST', '/halls/1/projector-link')).json()) as { token: string };
    expect(renewed.token).not.toBe(token);
    const old = await projector(1, token);
    expect(old.status).toBe(404);
    expect(await old.text()).not.toMatch(/question/i);
    expect((await fetch(`${backend.url}/console/api/projector/1/poll?token=${token}`)).status).toBe(404);
    expect((await projector(1, renewed.token)).status).toBe(200);
  });

  it('blank a projector that is waiting for a change when its link is renewed', async () => {
    const { token } = (await (await organiser.get('/halls/2/projector-link')).json()) as { token: string };
    const first = (await (await fetch(`${backend.url}/console/api/projector/2/questions?token=${token}`)).json()) as { version: number };
    const waiting = fetch(`${backend.url}/console/api/projector/2/questions?token=${token}&version=${first.version}`);
    await expect.poll(() => backend.consoleChanges.waiting).toBeGreaterThan(0);
    await organiser.send('POST', '/halls/2/projector-link');
    expect((await waiting).status).toBe(404);
  });
});

describe('audit log', () => {
  it('lists every action of the flows with who did it and on what', async () => {
    const started = Date.now();
    await askQuestion(1, 'Which dose?');
    const question = (await backend.stores.questions.moderation(1))[0];
    await organiser.send('POST', `/questions/${question.id}/approve`);
    await organiser.send('POST', `/questions/${question.id}/pin`);
    const opened = await organiser.send('POST', '/halls/1/polls', { question: 'Best?', options: ['A', 'B'] });
    const answer = (await opened.json()) as { id: number; error?: string };
    expect(answer.error).toBeUndefined();
    const pollId = answer.id;
    await organiser.send('POST', `/polls/${pollId}/close`);
    const { id: newsId } = (await (await organiser.send('POST', '/news', { title_ru: 'Новость', title_en: 'News' })).json()) as { id: number };
    await organiser.send('PUT', `/news/${newsId}`, { title_ru: 'Новость 2', title_en: 'News 2' });
    await organiser.send('DELETE', `/news/${newsId}`);
    await organiser.send('POST', '/halls/1/projector-link');

    const entries = (await (await organiser.get('/audit')).json()) as { staffEmail: string; action: string; target: string; at: number }[];
    const recent = entries.slice(0, 8).reverse().map((entry) => [entry.staffEmail, entry.action, entry.target]);
    expect(recent).toEqual([
      ['organiser@velta.test', 'question.approve', `question ${question.id} (hall 1)`],
      ['organiser@velta.test', 'question.pin', `question ${question.id} (hall 1)`],
      ['organiser@velta.test', 'poll.open', `poll ${pollId} (hall 1)`],
      ['organiser@velta.test', 'poll.close', `poll ${pollId} (hall 1)`],
      ['organiser@velta.test', 'news.publish', `news ${newsId}`],
      ['organiser@velta.test', 'news.edit', `news ${newsId}`],
      ['organiser@velta.test', 'news.delete', `news ${newsId}`],
      ['organiser@velta.test', 'projector.renew', 'hall 1'],
    ]);
    expect(entries.slice(0, 8).every((entry) => entry.at >= started && entry.at <= Date.now())).toBe(true);
    expect(entries.some((entry) => entry.action === 'sign-in' && entry.target === 'staff organiser@velta.test')).toBe(true);
    expect(entries.some((entry) => entry.action === 'sign-out')).toBe(true);
  });
});
