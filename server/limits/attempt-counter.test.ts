/*
 * Records four keys in a ledger with room for three and checks which locks remain.
 */
import { describe, expect, it } from 'vitest';
import { AttemptCounter, MemoryAttemptLedger } from './attempt-counter';

describe('attempt counter', () => {
  it('keeps at most its number of keys, dropping the oldest window first', async () => {
    let now = 0;
    const counter = new AttemptCounter({ max: 1, windowMs: 1000, lockMs: 1000 }, () => now, new MemoryAttemptLedger(3));
    // With `max` 1 each attempt locks its key until 1000 ms later; storing `d` pushes out `a`,
    // lock included.
    for (const key of ['a', 'b', 'c', 'd']) {
      await counter.record(key);
      now += 1;
    }
    expect(await Promise.all(['a', 'b', 'c', 'd'].map(async (key) => (await counter.lockedFor(key)) > 0))).toEqual([false, true, true, true]);
  });
});
