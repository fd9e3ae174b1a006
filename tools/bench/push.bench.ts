// Push reminders: 10000 reminders due in the same minute (one agenda session, 10000 subscribed devices), sent by
// one server to a stand-in push service on loopback that checks every VAPID signature and decrypts every payload.
// The stand-in runs in a process of its own (push-stand-in-process.ts), as a push service runs elsewhere.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../../server/backend';
import type { StandInSubscription } from '../../tests/fakes/push-service-stand-in';
import { smallPackage } from '../../package-format/small-package';

const REMINDERS = 10_000;
const TARGET_S = 30;
/**
 * Months count from zero in Date.UTC, so this is 25 June 2021, 06:00 UTC, in milliseconds.
 */
const SESSION_START = Date.UTC(2021, 5, 25, 6, 0);
const SESSION = 1;

/** The next message of the stand-in's process. */
function answerOf<T>(standIn: ChildProcess, message?: object): Promise<T> {
  // The listeners are attached before the question is sent, so the answer cannot slip past.
  // Answers carry no identifier: ask one question at a time, since two pending calls would both
  // take the first message.
  const answer = new Promise<T>((resolve, reject) => {
    standIn.once('message', (value) => resolve(value as T));
    standIn.once('error', reject);
  });
  if (message !== undefined) standIn.send(message);
  return answer;
}

export async function run(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-push-bench-'));
  const standIn = fork(fileURLToPath(new URL('./push-stand-in-process.ts', import.meta.url)), [], { execArgv: process.execArgv });
  // Waits for the 'ready' message, which the child sends only once its service has started and its
  // own listener is in place.
  await answerOf(standIn);
  // The sender reads this variable through the now callback below, so assigning to it moves the
  // sender's time. It starts at 05:00 UTC, an hour before the session.
  let clock = SESSION_START - 3600_000;
  const backend = await startBackend({
    dataDir,
    seedPackage: (version) =>
      smallPackage({ version, sessions: [{ id: SESSION, title_ru: 'Секция', title_en: 'Session', start_timestamp: SESSION_START / 1000, hall_id: null, colour_id: null }] }),
    demoEmail: 'bench@velta.test',
    demoPassword: 'bench-pass',
    allowLoopbackPushEndpoints: true,
    pushSender: { start: false, now: () => clock },
  });
  try {
    const signedIn = await backend.stores.accounts.check('bench@velta.test', 'bench-pass');
    if (signedIn.outcome !== 'ok') throw new Error('the bench participant cannot sign in');
    const userId = signedIn.user.id;
    await backend.stores.agendas.merge(userId, [{ kind: 'session', id: SESSION, present: true, changedAt: clock }]);
    const devices = await answerOf<StandInSubscription[]>(standIn, { ask: 'subscribe', count: REMINDERS });
    const subscriptions = devices.map(({ endpoint, keys }) => ({ userId, endpoint, ...keys, language: 'ru' as const }));
    await backend.stores.pushes.subscribeAll(subscriptions, clock);
    // Jumps to 05:55, five minutes before the session, after the agenda entry and subscriptions
    // were stored at 05:00. The tick below is the only part timed.
    clock = SESSION_START - 5 * 60_000;
    const started = performance.now();
    const result = await backend.pushSender.tick();
    const seconds = (performance.now() - started) / 1000;
    const { received, refused } = await answerOf<{ received: number; refused: number }>(standIn, { ask: 'received' });
    // Both sides must agree on the full count, so a quick but incomplete run fails instead of
    // printing a good figure.
    if (result.sent !== REMINDERS || received !== REMINDERS) throw new Error(`sent ${result.sent}, received ${received}, refused ${refused} of ${REMINDERS}`);
    return [`push: ${REMINDERS} reminders due in the same minute sent in ${seconds.toFixed(1)} s (target ≤ ${TARGET_S} s; ${(REMINDERS / seconds).toFixed(0)} per second)`];
  } finally {
    await backend.close();
    // The child answers 'stopped' once its service has shut down; disconnecting then closes the
    // IPC channel, which would otherwise keep both processes alive.
    await answerOf(standIn, { ask: 'stop' });
    standIn.disconnect();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
