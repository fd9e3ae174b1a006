// Two instances on one PostgreSQL database, behind HAProxy as docs/haproxy.cfg sets it up.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedCluster } from '../tests/support/engines';
import { freePort } from '../tests/support/free-port';
import { startBalancer, startInstance, untilHealth, type Balancer, type Instance } from '../tests/support/instances';
import type { PostgresCluster } from '../tests/support/postgres-cluster';
import { PostgresDatabase } from './storage/postgres-engine';
import { createStores, type Stores } from './stores/stores';
import { formBody, fixturePackage, WORK_ROOM_1, WORK_ROOM_20 } from './test-support';
import { CONSOLE_API, CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE, type HallQuestions } from '../src/contract/console-api';

const post = (url: string, path: string, fields: Record<string, string>) =>
  fetch(url + path, { method: 'POST', body: formBody(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en' } });

let cluster: PostgresCluster;
let databaseUrl: string;
let database: PostgresDatabase;
let stores: Stores;
let instances: [Instance, Instance];
let balancer: Balancer;

beforeAll(async () => {
  cluster = await sharedCluster();
  databaseUrl = await cluster.createDatabase();
  const env = { SIGN_IN_FAILURES: '5', LONG_POLL_HOLD_MS: '20000', TRUST_PROXY: '127.0.0.1' };
  // Started together on an empty database: one of them migrates and seeds, the other waits for it.
  instances = (await Promise.all([startInstance(databaseUrl, env), startInstance(databaseUrl, env)])) as [Instance, Instance];
  balancer = await startBalancer(instances);
  database = await PostgresDatabase.open(databaseUrl);
  stores = createStores(database, '/nonexistent');
}, 90000);

afterAll(async () => {
  await balancer?.stop();
  await Promise.all((instances ?? []).map((instance) => instance.stop('SIGKILL')));
  await database?.close();
});

async function count(table: 'news' | 'halls' | 'seats' | 'packages'): Promise<number> {
  const row = await database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('two instances on one PostgreSQL database', () => {
  it('seeded the database once when both started together', async () => {
    expect({ packages: await count('packages'), news: await count('news'), halls: await count('halls') }).toEqual({ packages: 1, news: 3, halls: 3 });
    for (const instance of instances) expect(await (await fetch(`${instance.url}/healthz`)).json()).toEqual({ ok: true, engine: 'postgres' });
  });

  it('wakes a live poll held on one instance within a second of a vote through the other', async () => {
    const [holder, voter] = instances;
    const state = (await (await fetch(`${holder.url}/mobile/current-poll/1?confID=28`)).json()) as { timestamp: number; poll: { id: number; options: { id: number }[] } };
    const held = fetch(`${holder.url}/mobile/current-poll/1?confID=28&timestamp=${state.timestamp}`).then((response) => response.json() as Promise<{ timestamp: number }>);
    // Whether the vote reaches the database before or after the holder starts holding, the answer must come
    // within a second and carry the new state.
    const votedAt = Date.now();
    const vote = await post(voter.url, `/mobile/vote/${state.poll.id}`, { optionID: String(state.poll.options[0].id), uniqueID: 'wake-test' });
    expect(vote.status).toBe(200);
    const woken = await held;
    expect(Date.now() - votedAt).toBeLessThan(1000);
    expect(woken.timestamp).toBeGreaterThan(state.timestamp);
  });

  it('wakes a console question list held on one instance within a second of a moderation through the other', async () => {
    const [holder, moderator] = instances;
    await stores.staff.add('scale-organiser@velta.test', 'a-long-password', 'organiser', []);
    const signIn = await fetch(`${moderator.url}${CONSOLE_API}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'scale-organiser@velta.test', password: 'a-long-password' }),
    });
    expect(signIn.status).toBe(200);
    const { csrfToken } = (await signIn.json()) as { csrfToken: string };
    // The session is kept in the shared database: its cookie opens the console on either instance.
    const cookie = `${CONSOLE_SESSION_COOKIE}=${/velta_console=([^;]+)/.exec(signIn.headers.get('set-cookie') ?? '')![1]}`;
    const added = await stores.questions.add({ hallId: 1, userId: '', fromName: 'Guest', fromEmail: '', question: 'Across?' }, { perHall: 100, perParticipant: 10, windowMs: 60000 });
    if (added.outcome !== 'added') throw new Error(added.outcome);
    const list = async (query = '') => (await (await fetch(`${holder.url}${CONSOLE_API}/halls/1/questions${query}`, { headers: { cookie } })).json()) as HallQuestions;
    const before = await list();
    const held = list(`?version=${before.version}`);
    const movedAt = Date.now();
    const approve = await fetch(`${moderator.url}${CONSOLE_API}/questions/${added.id}/approve`, {
      method: 'POST',
      headers: { cookie, [CONSOLE_CSRF_HEADER]: csrfToken, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(approve.status).toBe(200);
    const woken = await held;
    expect(Date.now() - movedAt).toBeLessThan(1000);
    expect(woken.version).toBeGreaterThan(before.version);
    expect(woken.questions.find((question) => question.id === added.id)?.status).toBe('approved');
  });

  it('sells exactly 20 seats of 500 sign-ups spread over both instances by the balancer', async () => {
    await stores.packages.publish(fixturePackage(0));
    const statuses = await Promise.all(Array.from({ length: 500 }, () => post(balancer.url, '/mobile-app/regLect', { lect_id: String(WORK_ROOM_20) }).then((response) => response.status)));
    expect(statuses.filter((status) => status === 200)).toHaveLength(20);
    expect(statuses.filter((status) => status === 423)).toHaveLength(480);
    expect(await stores.seats.checkAvailability(WORK_ROOM_20)).toBe(20);
  });

  it('holds a sign-in lock-out reached through both instances on both', async () => {
    const email = 'demo@velta2021.example.org';
    for (let attempt = 0; attempt < 5; attempt++) {
      const answer = await (await post(instances[attempt % 2].url, '/mobile/check-user', { email, password: `wrong-${attempt}` })).json();
      expect(answer).toEqual({ error: { password: expect.not.stringMatching(/Too many failed/) } });
    }
    for (const instance of instances) {
      const answer = (await (await post(instance.url, '/mobile/check-user', { email, password: 'velta2021' })).json()) as { error?: { password: string } };
      expect(answer.error?.password).toMatch(/^Too many failed sign-in attempts for this e-mail address/);
    }
  });
});

describe('the start and the admin command on PostgreSQL', () => {
  const run = (script: string, args: string[], env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, PORT: '0', ...env }, encoding: 'utf8', timeout: 30000 });

  it('stops with one line naming the database, without its password, and exit code 2 when it cannot be reached', async () => {
    const url = `postgres://velta:not-for-logs@127.0.0.1:${await freePort()}/velta`;
    const started = run('server/main.ts', [], { DATABASE_URL: url });
    expect(started.status).toBe(2);
    expect(started.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Error: Cannot use the PostgreSQL database postgres:\/\/velta@127\.0\.0\.1:\d+\/velta: /)]);
    expect(started.stderr).not.toContain('not-for-logs');
  });

  it('lets the admin command open a poll on the shared database, which both instances then answer', async () => {
    const opened = run('server/admin/admin.ts', ['poll', 'open', '2', '--question', 'Общий?', '--option', 'Да', '--option', 'Нет'], { DATABASE_URL: databaseUrl });
    expect(opened.stdout).toMatch(/^Opened poll \d+/);
    for (const instance of instances) {
      const state = (await (await fetch(`${instance.url}/mobile/current-poll/2?confID=28`)).json()) as { poll: { question: string } };
      expect(state.poll.question).toBe('Общий?');
    }
  });
});

describe('faults', () => {
  it('loses no answered write when an instance is killed during a burst, and the other goes on answering', async () => {
    const [survivor, victim] = instances;
    const answeredSeats: string[] = [];
    let answeredRates = 0;
    const before = (await stores.ratings.averages([WORK_ROOM_1]))[WORK_ROOM_1] === null ? 0 : await rateCount(WORK_ROOM_1);
    const write = async (index: number) => {
      try {
        if (index % 2 === 0) {
          const response = await post(balancer.url, '/mobile-app/regLect', { lect_id: String(WORK_ROOM_1) });
          if (response.status === 200) answeredSeats.push(((await response.json()) as { manage_key: string }).manage_key);
        } else {
          const response = await post(balancer.url, '/mobile/submit-rate', { lectureID: String(WORK_ROOM_1), newRate: '4' });
          if (response.status === 200) answeredRates++;
        }
      } catch {
        // A request the killed instance took and never answered: its write may or may not have been made.
      }
    };
    const burst = Array.from({ length: 400 }, (_, index) => new Promise((resolve) => setTimeout(resolve, index)).then(() => write(index)));
    await new Promise((resolve) => setTimeout(resolve, 150));
    await victim.stop('SIGKILL');
    await Promise.all(burst);

    expect(answeredRates).toBeGreaterThan(0);
    expect(await rateCount(WORK_ROOM_1)).toBeGreaterThanOrEqual(before + answeredRates);
    const hashes = answeredSeats.map((key) => createHash('sha256').update(key).digest('hex'));
    if (hashes.length > 0) {
      const stored = await database.db.selectFrom('seats').select('manage_key_hash').where('manage_key_hash', 'in', hashes).execute();
      expect(stored).toHaveLength(hashes.length);
    }
    const afterKill = await Promise.all(Array.from({ length: 20 }, () => fetch(`${balancer.url}/mobile/get-ratings?lectureIds[]=${WORK_ROOM_1}`).then((response) => response.status)));
    expect(afterKill.every((status) => status === 200)).toBe(true);
    expect((await fetch(`${survivor.url}/healthz`)).status).toBe(200);
  }, 60000);

  it('answers 503 with a JSON error while PostgreSQL is down and recovers by itself, losing nothing', async () => {
    const [instance] = instances;
    const seatsBefore = await stores.seats.checkAvailability(WORK_ROOM_20);
    await database.close();
    cluster.stopServer('fast');
    try {
      await untilHealth(instance.url, 503);
      const refused = await post(instance.url, '/mobile/submit-rate', { lectureID: String(WORK_ROOM_1), newRate: '5' });
      expect(refused.status).toBe(503);
      expect(await refused.json()).toEqual({ error: expect.any(String) });
    } finally {
      cluster.startServer();
    }
    await untilHealth(instance.url, 200);
    expect((await post(instance.url, '/mobile/submit-rate', { lectureID: String(WORK_ROOM_1), newRate: '5' })).status).toBe(200);
    database = await PostgresDatabase.open(databaseUrl);
    stores = createStores(database, '/nonexistent');
    expect(await stores.seats.checkAvailability(WORK_ROOM_20)).toBe(seatsBefore);
  }, 60000);
});

async function rateCount(lectureId: number): Promise<number> {
  const row = await database.db.selectFrom('rating_totals').select('count').where('lecture_id', '=', lectureId).executeTakeFirst();
  return row?.count ?? 0;
}
