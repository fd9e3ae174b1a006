/*
 * Checks with a hand-moved clock that a full counter forgets its oldest key, lock included.
 */
import { describe, expect, it } from 'vitest';
import { AttemptCounter } from './attempt-counter';

describe('attempt counter', () => {
  it('keeps at most its number of keys, dropping the oldest window first', () => {
    let now = 0;
    const counter = new AttemptCounter({ max: 1, windowMs: 1000, lockMs: 1000 }, () => now, 3);
    for (const key of ['a', 'b', 'c', 'd']) {
      counter.record(key);
      now += 1;
    }
    // Recording `d` makes four keys for three places, so `a` goes.
    expect(['a', 'b', 'c', 'd'].map((key) => counter.lockedFor(key) > 0)).toEqual([false, true, true, true]);
  });
});
