/*
 * Checks when a waiting client is let go: on a newer hall version, at the end of its hold time, on
 * abort or on a general release. The waiter reads versions from a map that the tests change, with
 * 250 ms between checks. Fake timers make the limits exact to the millisecond, and advancing by 0
 * lets pending promise callbacks run without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PollChangeWaiter } from './poll-change-waiter';

describe('PollChangeWaiter', () => {
  let versions: Map<number, number>;
  let waiter: PollChangeWaiter;
  // Looks the version up at call time, so a later versions.set is seen by the next check.
  const source = { hallVersion: async (hallId: number) => versions.get(hallId) };
  // A promise cannot be asked whether it is still pending, so its completion is copied into a flag
  // that can be read at any moment.
  const settled = (promise: Promise<void>) => {
    const state = { done: false };
    void promise.then(() => (state.done = true));
    return state;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    versions = new Map([
      [1, 5],
      [2, 9],
    ]);
    waiter = new PollChangeWaiter(source, 250);
  });
  afterEach(() => vi.useRealTimers());

  it('resolves at once when the client has an older version', async () => {
    const state = settled(waiter.wait(1, 4, 10000));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(true);
    expect(waiter.waiting).toBe(0);
  });

  it('resolves after the hold time when nothing changes, and not before', async () => {
    const state = settled(waiter.wait(1, 5, 10000));
    await vi.advanceTimersByTimeAsync(9999);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.done).toBe(true);
    // The repeating check must end with the last waiter, or it would go on running for nobody.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sees a change made elsewhere at the next check', async () => {
    const state = settled(waiter.wait(1, 5, 10000));
    versions.set(1, 6);
    // Nothing calls notify here, so the change waits for the check at 250 ms: unseen at 249, seen
    // one later.
    await vi.advanceTimersByTimeAsync(249);
    expect(state.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.done).toBe(true);
  });

  it('wakes on notify only the waiters of the changed hall', async () => {
    const first = settled(waiter.wait(1, 5, 10000));
    const other = settled(waiter.wait(2, 9, 10000));
    versions.set(1, 6);
    waiter.notify(1);
    await vi.advanceTimersByTimeAsync(0);
    expect([first.done, other.done]).toEqual([true, false]);
    expect(waiter.waiting).toBe(1);
  });

  it('ignores a notify that brings no new version', async () => {
    const state = settled(waiter.wait(1, 5, 10000));
    // A notify prompts a look at the version, not a release: it is still 5, the one the client
    // has.
    waiter.notify(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(false);
  });

  it('lets go when the signal aborts, and stops checking when nobody waits', async () => {
    const gone = new AbortController();
    const state = settled(waiter.wait(1, 5, 10000, gone.signal));
    gone.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('releases every waiter on releaseAll', async () => {
    const states = [settled(waiter.wait(1, 5, 10000)), settled(waiter.wait(2, 9, 10000))];
    waiter.releaseAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.map((state) => state.done)).toEqual([true, true]);
  });
});
