// The push reminder sender against a stand-in push service on loopback that checks the VAPID signature and
// decrypts each payload with the subscription's keys, with two server processes' worth of backends on one database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { smallPackage } from '../../package-format/small-package';
import { PushServiceStandIn } from '../../tests/fakes/push-service-stand-in';
import { AGENDA_SYNC_PATH, PUSH_SUBSCRIBE_PATH, type AgendaChange } from '../../src/agenda/agenda-sync-contract';
import { startBackend, type Backend } from '../backend';
import { formBody, LIFTED_PARTICIPANT_LIMITS } from '../test-support';

const SESSION = 7;
const LECTURE = 305;
const SECOND_LECTURE = 306;
/** 25 June 2021, 06:00 UTC. */
const SESSION_START = Date.UTC(2021, 5, 25, 6, 0);
const MINUTE = 60_000;

/**
 * Builds a conference package with one session whose lectures run back to back, so the first
 * lecture's length sets when the second begins. By default the second starts 30 minutes into the
 * session and its reminder is due at minute 25; with `firstLectureMinutes: 45` it is due at minute
 * 40. `withSecond: false` leaves the second lecture out altogether.
 */
function programme(version: number, options: { firstLectureMinutes?: number; withSecond?: boolean } = {}): Uint8Array {
  const lectures = [
    { id: LECTURE, title_ru: 'Доклад <b>один</b><br/>часть', title_en: 'Talk <i>one</i>', duration: options.firstLectureMinutes ?? 30 },
    ...(options.withSecond === false ? [] : [{ id: SECOND_LECTURE, title_ru: 'Второй', title_en: 'Second', duration: 20 }]),
  ];
  // Package times are in Unix seconds, while the clock and reminder times of these tests are in
  // milliseconds, hence the division.
  return smallPackage({
    version,
    halls: [{ id: 1, title_ru: 'Зал', title_en: 'Hall' }],
    sessions: [{ id: SESSION, title_ru: 'Секция', title_en: 'Session', start_timestamp: SESSION_START / 1000, hall_id: 1, colour_id: null }],
    lectures,
    lectures2session: lectures.map((lecture, index) => ({ lectureId: lecture.id, sessionId: SESSION, order: index + 1 })),
  });
}

let dataDir: string;
/**
 * The time both push senders read through their `now` option. Tests move it by assignment, so
 * nothing here waits for real minutes to pass.
 */
let clock: number;
let first: Backend;
let second: Backend;
let service: PushServiceStandIn;
let token: string;

/**
 * Each call opens another backend on the same `dataDir`. With `start: false` the sender's own loop
 * stays off, and a round runs only when a test calls `tick`. The retry waits are 20 s, 40 s, then
 * 60 s as the ceiling.
 */
async function start(): Promise<Backend> {
  return startBackend({
    dataDir,
    seedPackage: (version) => programme(version),
    demoEmail: 'demo@velta.test',
    demoPassword: 'demo-pass',
    participantLimits: LIFTED_PARTICIPANT_LIMITS,
    allowLoopbackPushEndpoints: true,
    pushSender: { start: false, now: () => clock, retry: { firstDelayMs: 20_000, maxDelayMs: 60_000 } },
  });
}

async function post(backend: Backend, path: string, fields: Record<string, string>): Promise<Response> {
  return fetch(backend.url + path, { method: 'POST', body: formBody(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
}

/**
 * Subscribes through the first server, while `addToAgenda` posts to the second, so a reminder is
 * planned only if both work on the same stored data.
 */
async function subscribeDevice(language: 'ru' | 'en') {
  const subscription = service.subscribe();
  const answer = await post(first, PUSH_SUBSCRIBE_PATH, { participantToken: token, endpoint: subscription.endpoint, ...subscription.keys, language });
  expect(answer.status).toBe(200);
  return subscription;
}

async function addToAgenda(...entries: [AgendaChange['kind'], number][]): Promise<void> {
  const changes = entries.map(([kind, id]) => ({ kind, id, present: true, changedAt: clock }));
  expect((await post(second, AGENDA_SYNC_PATH, { participantToken: token, changes: JSON.stringify(changes) })).status).toBe(200);
}

/** One round of both servers at once, at the clock's time. */
async function tickBoth() {
  // Both rounds compete for the same due pushes, and either server may win a claim. The counts are
  // therefore added up: a push sent by both would show as 2.
  const [a, b] = await Promise.all([first.pushSender.tick(), second.pushSender.tick()]);
  return { sent: a.sent + b.sent, failed: a.failed + b.failed, gone: a.gone + b.gone };
}

/**
 * Only accepted pushes are in `received`; requests answered with an error status or dropped do not
 * show up here.
 */
const payloads = () => service.received.map((push) => JSON.parse(push.payload) as unknown);

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velta-push-'));
  // Three hours ahead of the session no reminder is due yet, so agenda entries saved at this time
  // are planned for later.
  clock = SESSION_START - 3 * 3600_000;
  service = new PushServiceStandIn();
  await service.start();
  first = await start();
  second = await start();
  const signIn = await post(first, '/mobile/check-user', { email: 'demo@velta.test', password: 'demo-pass' });
  token = ((await signIn.json()) as { user: { participantToken: string } }).user.participantToken;
});

afterEach(async () => {
  // The servers hold the database open in `dataDir`, so they close before the folder is removed.
  await Promise.all([first.close(), second.close()]);
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('push reminders', () => {
  it('sends each reminder once, at its minute, with the identifier, title and text of the local reminder', async () => {
    await subscribeDevice('ru');
    await addToAgenda(['lecture', LECTURE], ['lecture', SECOND_LECTURE]);
    const due = SESSION_START - 5 * MINUTE;
    clock = due - 1000;
    // One second before the due time the round must find nothing to send.
    expect(await tickBoth()).toEqual({ sent: 0, failed: 0, gone: 0 });
    clock = due;
    expect((await tickBoth()).sent).toBe(1);
    // The identifier is 196608 + 305 here and 196608 + 306 for the second lecture below. The
    // title's tags are gone from the text, and its `<br/>` has become a line break.
    expect(payloads()).toEqual([{ id: 196913, title: 'Скоро начнётся доклад', text: 'Доклад «Доклад один\nчасть» начнётся через 5 минут', at: due }]);
    expect(service.received[0].vapidKey).toBe(first.vapidPublicKey);
    // The time to live runs from sending to the lecture's start: 5 minutes, or 300 seconds, so the
    // push service need not deliver a reminder after the event has begun.
    expect(service.received[0].ttl).toBe(300);
    clock = due + MINUTE;
    expect((await tickBoth()).sent).toBe(0);
    // The second lecture starts at minute 30, after the 30 minutes of the first, so its reminder
    // falls due at minute 25.
    clock = SESSION_START + 25 * MINUTE;
    expect((await tickBoth()).sent).toBe(1);
    expect(payloads()).toHaveLength(2);
    expect(payloads()[1]).toMatchObject({ id: 196914, at: SESSION_START + 25 * MINUTE });
  });

  it('writes each device its reminder in the language it subscribed in', async () => {
    await subscribeDevice('ru');
    await subscribeDevice('en');
    await addToAgenda(['session', SESSION]);
    clock = SESSION_START - 5 * MINUTE;
    expect((await tickBoth()).sent).toBe(2);
    // Pushes of one round go out concurrently and may arrive in either order, so the order is left
    // open. The count of 2 above rules out extra ones.
    expect(payloads()).toEqual(
      expect.arrayContaining([
        { id: 131072 + SESSION, title: 'Скоро начнётся секция', text: 'Секция «Секция» начнётся через 5 минут', at: clock },
        { id: SESSION, title: 'Session coming soon', text: 'Session «Session» starts in 5 minutes', at: clock },
      ]),
    );
  });

  it.each([
    ['moves the push of a moved event', { firstLectureMinutes: 45 }, [SESSION_START + 40 * MINUTE]],
    ['drops the push of a dropped event', { withSecond: false }, []],
  ])('%s when a new programme is published', async (_name, change, dueTimes) => {
    await subscribeDevice('en');
    await addToAgenda(['lecture', SECOND_LECTURE]);
    // Publishing sends nothing itself; the next `tick` plans again for the new package before it
    // claims.
    await first.stores.packages.publish(programme(2, change));
    // This is when the reminder was due under the first programme. Nothing may go out now, whether
    // the lecture has moved or been dropped.
    clock = SESSION_START + 25 * MINUTE;
    expect((await tickBoth()).sent).toBe(0);
    for (const due of dueTimes) {
      clock = due;
      expect((await tickBoth()).sent).toBe(1);
    }
    // For the dropped lecture the loop above does not run, and this checks that no push arrived at
    // all.
    expect(payloads().map((payload) => (payload as { at: number }).at)).toEqual(dueTimes);
  });

  it.each([404, 410])('removes a subscription the push service answers %i for, and sends it nothing more', async (status) => {
    const gone = await subscribeDevice('ru');
    const kept = await subscribeDevice('ru');
    // Only this endpoint gets the error status; the other device's pushes are still accepted.
    service.answer(status, gone.endpoint);
    await addToAgenda(['lecture', LECTURE], ['lecture', SECOND_LECTURE]);
    clock = SESSION_START - 5 * MINUTE;
    expect(await tickBoth()).toEqual({ sent: 1, failed: 0, gone: 1 });
    const endpoints = first.db.prepare('SELECT endpoint FROM push_subscriptions').pluck().all();
    expect(endpoints).toEqual([kept.endpoint]);
    // The second lecture was planned for both devices, so one push instead of two shows that the
    // removed subscription took its pending reminder with it.
    clock = SESSION_START + 25 * MINUTE;
    expect(await tickBoth()).toEqual({ sent: 1, failed: 0, gone: 0 });
    expect(service.received.every((push) => push.endpoint === kept.endpoint)).toBe(true);
  });

  it.each([
    ['an error status', 503 as const],
    ['a dropped connection', 'drop' as const],
  ])('retries a push service that fails with %s after a growing wait, and gives up once the event has started', async (_name, failure) => {
    await subscribeDevice('ru');
    await addToAgenda(['lecture', LECTURE]);
    service.answer(failure);
    const due = SESSION_START - 5 * MINUTE;
    const attempts: number[] = [];
    // Every retry wait is a multiple of the 5 s step, so attempts land exactly on their times. The
    // loop runs on past the start to show that no attempt follows the one at 240 s: the next would
    // fall at 300 s, when the lecture begins.
    for (clock = due; clock < SESSION_START + MINUTE; clock += 5000) {
      if ((await tickBoth()).failed > 0) attempts.push(clock - due);
    }
    // 20 s after the first failure, then 40 s, then every 60 s until the start, 5 minutes after the due time.
    expect(attempts).toEqual([0, 20_000, 60_000, 120_000, 180_000, 240_000]);
    // The service accepts pushes again, so a zero count now means the push was abandoned and not
    // merely waiting for its next try.
    service.answer(201);
    expect(await tickBoth()).toEqual({ sent: 0, failed: 0, gone: 0 });
    expect(first.db.prepare('SELECT state FROM push_reminders').pluck().all()).toEqual(['given-up']);
    expect(service.refused).toEqual([]);
  });

  it('leaves a push claimed by a sender that stopped midway to the others only once its claim has run out', async () => {
    await subscribeDevice('ru');
    await addToAgenda(['lecture', LECTURE]);
    clock = SESSION_START - 5 * MINUTE;
    // The first server claims the push and dies before sending it.
    expect(await first.stores.pushes.claimDue(clock, 60_000, 10)).toHaveLength(1);
    expect((await second.pushSender.tick()).sent).toBe(0);
    // The claim runs out after exactly 60 s, with 4 minutes left before the lecture, so the second
    // server may take the push over.
    clock += 60_000;
    expect((await second.pushSender.tick()).sent).toBe(1);
    expect(service.received).toHaveLength(1);
  });

  it('sends a push once the failing service recovers before the start', async () => {
    await subscribeDevice('en');
    await addToAgenda(['lecture', LECTURE]);
    service.answer(500);
    clock = SESSION_START - 5 * MINUTE;
    expect((await tickBoth()).failed).toBe(1);
    service.answer(201);
    // Exactly the first retry delay, which makes the push due again 4 minutes 40 seconds before
    // the start.
    clock += 20_000;
    expect((await tickBoth()).sent).toBe(1);
    clock += 60_000;
    expect((await tickBoth()).sent).toBe(0);
    expect(service.received).toHaveLength(1);
  });
});
