// Push reminders: 10000 reminders due in the same minute (one agenda lecture, 10000 subscribed devices), sent by
// one server to a stand-in push service on loopback that checks every VAPID signature and decrypts every payload.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../../server/backend';
import { PushServiceStandIn } from '../../tests/fakes/push-service-stand-in';
import { smallPackage } from '../package-builder/small-package';

const REMINDERS = 10_000;
const TARGET_S = 30;
const SESSION_START = Date.UTC(2021, 5, 25, 6, 0);
const SESSION = 1;

export async function run(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-push-bench-'));
  const service = new PushServiceStandIn();
  await service.start();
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
    backend.stores.agendas.merge(userId, [{ kind: 'session', id: SESSION, present: true, changedAt: clock }]);
    const subscriptions = Array.from({ length: REMINDERS }, () => {
      const { endpoint, keys } = service.subscribe();
      return { userId, endpoint, ...keys, language: 'ru' as const };
    });
    backend.stores.pushes.subscribeAll(subscriptions, clock);
    clock = SESSION_START - 5 * 60_000;
    const started = performance.now();
    const result = await backend.pushSender.tick();
    const seconds = (performance.now() - started) / 1000;
    if (result.sent !== REMINDERS || service.received.length !== REMINDERS) {
      throw new Error(`sent ${result.sent}, received ${service.received.length}, refused ${service.refused.length} of ${REMINDERS}`);
    }
    return [`push: ${REMINDERS} reminders due in the same minute sent in ${seconds.toFixed(1)} s (target ≤ ${TARGET_S} s; ${(REMINDERS / seconds).toFixed(0)} per second)`];
  } finally {
    await backend.close();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
