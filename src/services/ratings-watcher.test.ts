import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RatingsMap } from '../conference/schedule';
import { RatingsWatcher, TOO_MANY_WATCHERS } from './ratings-watcher';

interface Pending {
  ids: number[];
  resolve(map: RatingsMap): void;
  reject(error: Error): void;
}

/** A ratings service whose downloads stay pending until the test answers them. */
class ControlledRatings {
  /**
   * Oldest first. An answered or failed download leaves the list, so it holds only requests still
   * in flight, while the call count of the download mock covers the finished ones too.
   */
  readonly downloads: Pending[] = [];
  cached: RatingsMap = {};

  /**
   * Gives null for an id without a cached value, as the real getCached does: with { 1: 4 } cached,
   * ids 1 and 2 give { 1: 4, 2: null }.
   */
  getCached = vi.fn(async (ids: readonly number[]): Promise<RatingsMap> => Object.fromEntries(ids.map((id) => [String(id), this.cached[String(id)] ?? null])));

  download = vi.fn(
    (ids: readonly number[]) =>
      new Promise<RatingsMap>((resolve, reject) => {
        this.downloads.push({ ids: [...ids], resolve, reject });
      }),
  );

  /**
   * Needs a pending download: the non-null assertion checks nothing at run time, so calling this
   * on an empty list throws.
   */
  answer(map: RatingsMap): void {
    this.downloads.shift()!.resolve(map);
  }

  fail(): void {
    this.downloads.shift()!.reject(new Error('offline'));
  }
}

const INTERVAL = 60_000;

describe('RatingsWatcher', () => {
  let ratings: ControlledRatings;
  let watcher: RatingsWatcher;

  beforeEach(() => {
    // No timers option is passed below; the watcher's default timers look up the global setTimeout
    // at each call, so they run on this faked clock.
    vi.useFakeTimers();
    ratings = new ControlledRatings();
    watcher = new RatingsWatcher({ ratings, log: { error: vi.fn() } });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers the cached map, then the first download at once, then one download per interval', async () => {
    ratings.cached = { 1: 4 };
    const seen: RatingsMap[] = [];
    watcher.watch([1, 2], (map) => seen.push(map), INTERVAL);
    // Advancing by 0 ms is enough to fire the timer armed with arm(0) and to let the resolved
    // cache read reach the callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ 1: 4, 2: null }]);
    expect(ratings.downloads.map((download) => download.ids)).toEqual([[1, 2]]);

    ratings.answer({ 1: 4.5, 2: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toHaveLength(2);
    // One download in flight at most: the next one waits for the interval after the answer.
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(ratings.download).toHaveBeenCalledTimes(1);
    // The answer armed the next tick for 60,000 ms; 59,999 have passed without a request, and this
    // last millisecond triggers it.
    await vi.advanceTimersByTimeAsync(1);
    expect(ratings.download).toHaveBeenCalledTimes(2);

    // A slow answer delays the next tick; a failure is skipped and tried again after the interval.
    await vi.advanceTimersByTimeAsync(5 * INTERVAL);
    // No timer is armed while a download is pending, so five idle intervals add no request.
    expect(ratings.download).toHaveBeenCalledTimes(2);
    ratings.fail();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(ratings.download).toHaveBeenCalledTimes(3);
    expect(seen).toHaveLength(2);
  });

  it('delivers the cached map before a first download that answers first', async () => {
    let releaseCache: () => void = () => {};
    // Holds back the cache read for one call. The watcher calls getCached inside watch, so
    // releaseCache is the real resolver by the time the test uses it.
    ratings.getCached.mockImplementationOnce(() => new Promise((resolve) => (releaseCache = () => resolve({ 1: 2 }))));
    const seen: RatingsMap[] = [];
    watcher.watch([1], (map) => seen.push(map), INTERVAL);
    await vi.advanceTimersByTimeAsync(0);
    // The download handler awaits the cached delivery first, so 5 is held until releaseCache lets
    // 2 through.
    ratings.answer({ 1: 5 });
    await vi.advanceTimersByTimeAsync(0);
    releaseCache();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ 1: 2 }, { 1: 5 }]);
  });

  it('over an empty list delivers an empty map once and never sends a request until unwatched', async () => {
    const onRatings = vi.fn();
    const key = watcher.watch([], onRatings, INTERVAL);
    // With no ids a tick only arms the next one. The watcher therefore keeps its key and a running
    // timer, and unwatch has to clear both.
    await vi.advanceTimersByTimeAsync(10 * INTERVAL);
    expect(onRatings.mock.calls).toEqual([[{}]]);
    expect(ratings.download).not.toHaveBeenCalled();
    expect(watcher.size).toBe(1);
    watcher.unwatch(key);
    expect(watcher.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing more after unwatch, also for a download in flight, even when its key is issued again', async () => {
    // The same key every draw until it is free again.
    watcher = new RatingsWatcher({ ratings, random: () => 0.5 });
    const first = vi.fn();
    const key = watcher.watch([1], first, INTERVAL);
    await vi.advanceTimersByTimeAsync(0);
    expect(ratings.downloads).toHaveLength(1);
    // Must come before the second watch: 0.5 draws key 50 each time, and the draw repeats until
    // the key is free.
    watcher.unwatch(key);

    const second = vi.fn();
    expect(watcher.watch([2], second, INTERVAL)).toBe(key);
    await vi.advanceTimersByTimeAsync(0);
    // Settles the first watcher's request. Key 50 is in the table again but with another entry
    // object, so the identity check in alive() drops the answer and arms no timer.
    ratings.answer({ 1: 3 });
    await vi.advanceTimersByTimeAsync(3 * INTERVAL);
    expect(first).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith({ 1: null });
    // Only the new watcher's download is pending; the old one armed nothing.
    expect(ratings.downloads.map((download) => download.ids)).toEqual([[2]]);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('stops before the cached map arrives when unwatched at once', async () => {
    const onRatings = vi.fn();
    // Runs before any promise callback, so the entry is already gone when the cache read resolves
    // and the zero-delay timer is cleared.
    watcher.unwatch(watcher.watch([1], onRatings, INTERVAL));
    await vi.advanceTimersByTimeAsync(2 * INTERVAL);
    expect(onRatings).not.toHaveBeenCalled();
    expect(ratings.download).not.toHaveBeenCalled();
  });

  it('ignores a key never issued and a second unwatch of the same key', async () => {
    const key = watcher.watch([1], vi.fn(), INTERVAL);
    // Picks a key that surely differs from the randomly drawn one.
    watcher.unwatch(key === 5 ? 6 : 5);
    expect(watcher.size).toBe(1);
    watcher.unwatch(key);
    watcher.unwatch(key);
    expect(watcher.size).toBe(0);
  });

  it('refuses the 101st watcher, and takes a new one after an unwatch', () => {
    const keys = Array.from({ length: 100 }, () => watcher.watch([], vi.fn(), INTERVAL));
    expect(new Set(keys).size).toBe(100);
    expect(keys.every((key) => Number.isInteger(key) && key >= 0 && key <= 100)).toBe(true);
    expect(() => watcher.watch([], vi.fn(), INTERVAL)).toThrow(TOO_MANY_WATCHERS);
    expect(watcher.size).toBe(100);
    watcher.unwatch(keys[42]);
    // Two keys are free at this point, the released one and the one of the 101 never drawn. The
    // test accepts either and only rules out a key still in use.
    const stillInUse = keys.filter((key) => key !== keys[42]);
    expect(stillInUse).not.toContain(watcher.watch([], vi.fn(), INTERVAL));
    expect(watcher.size).toBe(100);
  });

  // Rounding makes the end keys half as wide: 0.004 gives 0.4 and key 0, 0.005 gives 0.5 and
  // rounds up to 1, and 0.995 gives 99.5 and key 100.
  it.each([
    [0, 0],
    [0.004, 0],
    [0.005, 1],
    [0.994, 99],
    [0.995, 100],
    [0.9999, 100],
  ])('draws key %s → %s', (fraction, key) => {
    expect(new RatingsWatcher({ ratings, random: () => fraction }).watch([], vi.fn(), INTERVAL)).toBe(key);
  });

  it('keeps ticking when the callback throws', async () => {
    // Throws for the cached map as well as for the download. If the error escaped from the
    // delivery, the arm call after it would not run and the second download would never start.
    const onRatings = vi.fn(() => {
      throw new Error('screen gone wrong');
    });
    watcher.watch([1], onRatings, INTERVAL);
    await vi.advanceTimersByTimeAsync(0);
    ratings.answer({ 1: 1 });
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(ratings.download).toHaveBeenCalledTimes(2);
  });
});
