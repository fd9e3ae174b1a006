// Run under several TZ values (npm run test:tz): what a screen shows must not depend on the device's zone.
import { describe, expect, it } from 'vitest';
import { at, shown } from './model-test-kit';
import { addMinutes, dayKey, ModelTime, type TimezoneSource } from './model-time';

describe(`model time (TZ=${process.env.TZ ?? 'unset'})`, () => {
  const modelTime = new ModelTime();

  it.each([
    ['2021-06-25 10:00', Date.UTC(2021, 5, 25, 7, 0) / 1000],
    ['2021-06-25 00:30', Date.UTC(2021, 5, 24, 21, 30) / 1000],
    ['2021-06-26 23:30', Date.UTC(2021, 5, 26, 20, 30) / 1000],
    ['2021-12-31 02:59', Date.UTC(2021, 11, 30, 23, 59) / 1000],
    // Days on which zones of the Americas change their clocks, while their offset at the instant is still the old one.
    ['2021-03-14 09:00', Date.UTC(2021, 2, 14, 6, 0) / 1000],
    ['2021-11-07 05:00', Date.UTC(2021, 10, 7, 2, 0) / 1000],
  ])('shows %s for the instant %d', (wallClock, seconds) => {
    expect(shown(modelTime.fromTimestamp(seconds))).toBe(wallClock);
    expect(modelTime.toInstant(modelTime.fromTimestamp(seconds)).getTime()).toBe(seconds * 1000);
  });

  it('gives back the true instant of a model time', () => {
    const seconds = at('2021-06-25 10:00');
    expect(modelTime.toInstant(modelTime.fromTimestamp(seconds)).getTime()).toBe(seconds * 1000);
  });

  it('records the conference offset and the device offset at creation', () => {
    const created = new Date(Date.UTC(2026, 11, 23));
    const time = new ModelTime(undefined, created);
    expect(time.correctTimezoneOffset).toBe(-180);
    expect(time.localTimezoneOffset).toBe(created.getTimezoneOffset());
  });

  it('shifts by the device offset in force on the shown date, not the one at creation', () => {
    // A device zone of UTC−5 in winter and UTC−4 in summer, the model created in December.
    const summerTime: TimezoneSource = { localOffsetMinutes: (date) => (date.getUTCMonth() >= 3 && date.getUTCMonth() <= 9 ? 240 : 300) };
    const time = new ModelTime(summerTime, new Date(Date.UTC(2026, 11, 23)));
    const seconds = Date.UTC(2021, 5, 25, 7, 0) / 1000;
    expect(time.localTimezoneOffset).toBe(300);
    expect(time.fromTimestamp(seconds).getTime() - seconds * 1000).toBe((240 + 180) * 60_000);
    expect(time.toInstant(time.fromTimestamp(seconds)).getTime()).toBe(seconds * 1000);
  });

  it.each([
    ['moves forward', 300, 240, Date.UTC(2021, 2, 14, 7, 0), Date.UTC(2021, 2, 14, 0, 30) / 1000],
    ['moves back', 240, 300, Date.UTC(2021, 10, 7, 6, 0), Date.UTC(2021, 10, 7, 0, 0) / 1000],
  ])('takes the offset of the shown time when the device clock %s between the instant and it', (_case, before, after, change, seconds) => {
    const zone: TimezoneSource = { localOffsetMinutes: (date) => (date.getTime() >= change ? after : before) };
    const time = new ModelTime(zone);
    const shifted = time.fromTimestamp(seconds);
    // Formatting uses the offset in force at the shifted time, so the shift must be the one of that time.
    expect(shifted.getTime() - seconds * 1000).toBe((zone.localOffsetMinutes(shifted) + 180) * 60_000);
    expect(time.toInstant(shifted).getTime()).toBe(seconds * 1000);
  });

  it.each([
    ['2021-06-25 23:30', '2021-06-26 00:30'],
    ['2021-06-25 23:59', '2021-06-26 00:00'],
  ])('puts %s and %s on two days', (late, early) => {
    const lateKey = dayKey(modelTime.fromTimestamp(at(late)));
    const earlyKey = dayKey(modelTime.fromTimestamp(at(early)));
    expect(lateKey).not.toBe(earlyKey);
    expect(lateKey).toBe('2021-06-25');
    expect(earlyKey).toBe('2021-06-26');
  });

  it('gives one key to every time of a day, of letters, digits and hyphens only', () => {
    const keys = new Set(['00:00', '09:05', '12:00', '23:59'].map((clock) => dayKey(modelTime.fromTimestamp(at(`2021-06-25 ${clock}`)))));
    expect([...keys]).toHaveLength(1);
    expect([...keys][0]).toMatch(/^[A-Za-z0-9-]+$/);
  });

  it('adds minutes to a model time', () => {
    expect(shown(addMinutes(modelTime.fromTimestamp(at('2021-06-25 23:40')), 30))).toBe('2021-06-26 00:10');
  });
});
