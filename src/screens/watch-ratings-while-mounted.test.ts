// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { EventBus } from '../events/event-bus';
import { RatingsWatcher } from '../services/ratings-watcher';
import { RATINGS_WATCH_INTERVAL_MS, watchRatingsWhileMounted } from './watch-ratings-while-mounted';

describe('watchRatingsWhileMounted', () => {
  // Fake timers have to be in place before a screen mounts, so that the watch interval passes only
  // when a test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Mounts a throwaway component because `watchRatingsWhileMounted` registers `onBeforeUnmount`,
  // which needs a component whose `setup` is running. The returned `key` reads the variable that
  // `setup` filled.
  function screenWith(context: Parameters<typeof watchRatingsWhileMounted>[0], ids: number[], log = { error: vi.fn() }) {
    let key: number | null = null;
    const screen = defineComponent({
      setup() {
        key = watchRatingsWhileMounted(context, ids, log);
        return () => h('div');
      },
    });
    return { wrapper: mount(screen), key: () => key, log };
  }

  it('announces every map of its watcher on the bus and stops the watcher when the screen goes', async () => {
    const eventBus = new EventBus();
    const announced: unknown[] = [];
    eventBus.on('update-downloaded-ratings', (map) => announced.push(map));
    const download = vi.fn(async () => ({ 1: 4.5 }));
    const ratingsWatcher = new RatingsWatcher({ ratings: { getCached: async () => ({ 1: null }), download } });
    const { wrapper, key } = screenWith({ eventBus, ratingsWatcher }, [1]);

    // Advancing by 0 ms lets the pending promises settle without reaching the interval: the cached
    // map arrives first, then the downloaded one.
    await vi.advanceTimersByTimeAsync(0);
    expect(announced).toEqual([{ 1: null }, { 1: 4.5 }]);
    expect(key()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(RATINGS_WATCH_INTERVAL_MS);
    // One download at the start plus one after 60,000 ms makes two.
    expect(download).toHaveBeenCalledTimes(2);

    wrapper.unmount();
    expect(ratingsWatcher.size).toBe(0);
    // Three more intervals would raise the count to 5 if the watch outlived its screen.
    await vi.advanceTimersByTimeAsync(3 * RATINGS_WATCH_INTERVAL_MS);
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('logs a full watcher table and leaves the screen working', () => {
    // The throw happens inside `setup`; the helper catches it, so mounting still succeeds.
    const ratingsWatcher = { watch: vi.fn(() => { throw new Error('Too much watchers!'); }), unwatch: vi.fn() };
    const { wrapper, key, log } = screenWith({ eventBus: new EventBus(), ratingsWatcher: ratingsWatcher as never }, [1]);
    expect(key()).toBeNull();
    expect(log.error).toHaveBeenCalledWith('Could not start a ratings watcher', expect.any(Error));
    wrapper.unmount();
    // With a null key the unmount hook has nothing to release.
    expect(ratingsWatcher.unwatch).not.toHaveBeenCalled();
  });
});
