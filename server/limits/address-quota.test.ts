/*
 * Moves a clock by hand to check a quota of two per 100 ms at the edges of its window.
 */
import { describe, expect, it } from 'vitest';
import { AddressQuota } from './address-quota';

describe('address quota', () => {
  it('allows each key its count per window, counts keys apart, and starts afresh when the window ends', () => {
    let now = 1000;
    const quota = new AddressQuota(2, 100, () => now);
    expect([quota.take('a'), quota.take('a'), quota.take('a'), quota.take('b')]).toEqual([true, true, false, true]);
    now += 99;
    expect(quota.take('a')).toBe(false);
    // At 1100 the window opened at 1000 is over: `endsAt` itself no longer belongs to it.
    now += 1;
    expect([quota.take('a'), quota.take('a'), quota.take('a')]).toEqual([true, true, false]);
  });
});
