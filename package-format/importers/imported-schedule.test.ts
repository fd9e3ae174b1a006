/*
 * Checks which duration texts become whole minutes and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { durationMinutes } from './imported-schedule';

describe('durations of imported events', () => {
  // Seconds round to the nearest minute: 10:05:40 gives 606.
  it.each([
    ['00:45', 45],
    ['01:00', 60],
    ['99:59', 5999],
    ['1:30', 90],
    ['00:3', 3],
    ['100:00', 6000],
    [' 00:30 ', 30],
    ['10:05:40', 606],
    ['00:00:29', 0],
  ])('reads %j as %i minutes', (text, minutes) => {
    expect(durationMinutes(text, 'event 1')).toBe(minutes);
  });

  // The pattern's digits are ASCII only, so full-width ones are refused too.
  it.each(['', '0a:30', '00;30', '0030', '00:30:', '-1:30', '０１:３０', '01:30 h'])('refuses %j naming the event', (text) => {
    expect(() => durationMinutes(text, 'event 7')).toThrow(`event 7: the duration "${text}" is not HH:MM`);
  });
});
