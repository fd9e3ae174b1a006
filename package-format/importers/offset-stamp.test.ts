/*
 * Holds the hand-written stamp reader to one rule: for the same text it gives the same number as
 * Date.parse. No expected instants are written out, so the engine's own parser decides, both for
 * single edge cases and for a generated calendar.
 */
import { describe, expect, it } from 'vitest';
import { instantOfOffsetStamp } from './offset-stamp';

const two = (value: number) => String(value).padStart(2, '0');

/** Every day of the months of common, leap and century years (before 1970, and below 100), at times and offsets either side of UTC. */
function calendarSweep(): string[] {
  const stamps: string[] = [];
  for (const year of [2021, 2024, 1900, 2000, 1600, 1969, 99, 0]) {
    for (let month = 1; month <= 12; month++) {
      for (let day = 1; day <= 31; day++) {
        // The day picks the pair, so days 1 to 31 use all four in each month. Day 1 takes
        // 23:59:59-12:00, which is 11:59:59 UTC on the next day; day 3 takes 01:00:00+14:00, 11:00
        // UTC on the day before.
        const [clock, offset] = [['00:00:00', '+00:00'], ['23:59:59', '-12:00'], ['10:30:15', '+05:45'], ['01:00:00', '+14:00']][day % 4];
        stamps.push(`${year}-${two(month)}-${two(day)}T${clock}${offset}`);
      }
    }
  }
  return stamps;
}

describe('instants of offset stamps', () => {
  it.each([
    '2022-01-20T10:00:00+01:00',
    '2022-01-21T00:15:00-03:30',
    '0999-06-01T12:00:00+00:00',
    '0099-06-01T12:00:00+00:00',
    '0000-01-01T00:00:00+00:00',
    '2022-02-29T10:00:00+01:00',
    '2022-04-31T10:00:00+01:00',
    '2022-13-01T10:00:00+01:00',
    '2022-00-10T10:00:00+01:00',
    '2022-01-00T10:00:00+01:00',
    '2022-01-20T24:00:00+01:00',
    '2022-01-20T10:60:00+01:00',
    '2022-01-20T10:00:60+01:00',
    '2022-01-20T10:00:00+24:00',
    '2022-01-20T10:00:00+01:60',
    '2022-01-20T10:00:00*01:00',
    '2022-01-20T1a:00:00+01:00',
    '2022-01-20 10:00:00+01:00',
    '2022-01-20T10:00:00Z',
    '2022-01-20T10:00:00+0100',
    '2022-01-20T10:00:00.250+01:00',
    '2022-01-20T10:00+01:00',
    '+002022-01-20T10:00:00+01:00',
    '',
  ])('reads %j as Date.parse does', (stamp) => {
    // toBe compares with Object.is, so NaN equals NaN and an unreadable stamp passes when both
    // sides refuse it.
    expect(instantOfOffsetStamp(stamp)).toBe(Date.parse(stamp));
  });

  it('reads every day of the calendar as Date.parse does', () => {
    const stamps = calendarSweep();
    expect(stamps.map(instantOfOffsetStamp)).toEqual(stamps.map((stamp) => Date.parse(stamp)));
  });
});
