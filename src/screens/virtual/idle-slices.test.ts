/*
 * Drives mapWhenIdle with fake timers, so a slice runs only when the test lets it, and checks both
 * its ends: all results handed over, or the work given up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapWhenIdle } from './idle-slices';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('work in idle slices', () => {
  it('maps the values from the given one on, over several slices, and hands them over once at the end', () => {
    vi.useFakeTimers();
    const values = Array.from({ length: 50 }, (_, index) => index);
    const done = vi.fn();
    let mapped = 0;
    let clock = 0;
    // Each value takes 1 ms: a 4 ms slice holds a few of them.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const map = (value: number): number => {
      mapped++;
      clock++;
      return value * 2;
    };
    mapWhenIdle(values, 10, map, done);
    expect(mapped).toBe(0);
    // On the timer path three values fit: after the third, 4 - 3 = 1 ms remains, which is not more
    // than 1, so the slice stops.
    vi.advanceTimersToNextTimer();
    expect(mapped).toBeGreaterThan(0);
    expect(mapped).toBeLessThan(40);
    expect(done).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(values.slice(10).map((value) => value * 2));
  });

  it('does no more once given up', () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const map = vi.fn((value: number) => value);
    const cancel = mapWhenIdle([1, 2, 3], 0, map, done);
    // Given up before the first slice, so the pending callback itself is withdrawn.
    cancel();
    vi.runAllTimers();
    expect(map).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });
});
