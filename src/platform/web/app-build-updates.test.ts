/*
 * Checks what a start does with a new build waiting in the service worker, using a hand-made
 * window whose worker answers over a real MessageChannel port. Each test calls takeWaitingBuild,
 * moves the faked timers and the port deliveries forward, then judges by the outcome, the recorded
 * confirmations and the reload count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBuildUpdates } from './app-build-updates';

type Reply = { taking: boolean; afterMs?: number };

/** A page whose service worker has a new build waiting, which answers the start's question as told. */
function pageWithWaitingBuild(reply: Reply) {
  const confirmations: unknown[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  const waiting = {
    state: 'installed',
    addEventListener: () => {},
    // The port comes from the transfer list. What is sent back on it is recorded, so an empty list
    // shows the worker was never told to take over.
    postMessage: (_message: unknown, [port]: MessagePort[]) => {
      port.onmessage = (event) => confirmations.push(event.data);
      setTimeout(() => port.postMessage({ taking: reply.taking }), reply.afterMs ?? 0);
    },
  };
  const container = {
    controller: {},
    getRegistration: async () => ({ waiting }),
    addEventListener: (type: string, listener: () => void) => (listeners[type] ??= []).push(listener),
  };
  const reload = vi.fn(() => listeners.controllerchange?.forEach((listener) => listener()));
  const win = { isSecureContext: true, navigator: { serviceWorker: container }, location: { reload } } as unknown as Window;
  return { updates: new AppBuildUpdates(win, './service-worker.js', { warn: () => {} }), confirmations, reload, takeOver: () => listeners.controllerchange?.forEach((listener) => listener()) };
}

/** Lets the message ports deliver what is in flight (their deliveries are not timers). */
async function delivered(): Promise<void> {
  // Works under the faked clock because setImmediate is left out of toFake.
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe('AppBuildUpdates at start', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('confirms a yes, waits until the new build controls the page, then reloads once', async () => {
    const page = pageWithWaitingBuild({ taking: true });
    const outcome = page.updates.takeWaitingBuild();
    await vi.advanceTimersByTimeAsync(0);
    await delivered();
    expect(page.confirmations).toEqual([{ type: 'TAKE_NOW' }]);
    // The yes is confirmed but the 15 s activation timer has not advanced, so only takeOver can
    // release the reload.
    expect(page.reload).not.toHaveBeenCalled();
    page.takeOver();
    await expect(outcome).resolves.toBe('reloading');
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Reply]>([
    ['a no', { taking: false }],
    ['a yes after the 4 s the start waits', { taking: true, afterMs: 4500 }],
  ])('goes on with the current build after %s, and never tells the worker to take over', async (_name, reply) => {
    const page = pageWithWaitingBuild(reply);
    const outcome = page.updates.takeWaitingBuild();
    // 21 steps of 250 ms reach 5250 ms, past both the 4000 ms limit and the late yes at 4500 ms.
    for (let ms = 0; ms <= 5000; ms += 250) {
      await vi.advanceTimersByTimeAsync(250);
      await delivered();
    }
    await expect(outcome).resolves.toBe('current');
    expect(page.confirmations).toEqual([]);
    expect(page.reload).not.toHaveBeenCalled();
  });
});
