// Run under several TZ values (npm run test:tz): what a screen shows must not depend on the device's zone.
import { describe, expect, it } from 'vitest';
import { at, shown } from './model-test-kit';
import { addMinutes, dayKey, isKnownTimeZone, ModelTime, parseDayChange, TimeZoneClock, type TimezoneSource } from './model-time';

describe(`model time (TZ=${process.env.TZ ?? 'unset'})`, () => {
  // No test in this block gives this shared instance a zone, so it stays on the fixed UTC+3 rule
  // throughout. A test that needs a named zone must build its own instance, because
  // useConferenceZone changes the object for whoever uses it next.
  const modelTime = new ModelTime();

  // The instants are written out in UTC instead of through at(), so a wrong three hours in that
  // helper could not hide a wrong shift here. 00:30 on 25 June is 21:30 UTC on 24 June, which also
  // covers a change of date.
  it.each([
    ['2021-06-25 10:00', Date.UTC(2021, 5, 25, 7, 0) / 1000],
    ['2021-06-25 00:30', Date.UTC(2021, 5, 24, 21, 30) / 1000],
    ['2021-06-26 23:30', Date.UTC(2021, 5, 26, 20, 30) / 1000],
    ['2021-12-31 02:59', Date.UTC(2021, 11, 30, 23, 59) / 1000],
    // Days on which zones of the Americas change their clocks, while their offset at the instant is still the old one.
    ['2021-03-14 09:00', Date.UTC(2021, 2, 14, 6, 0) / 1000],
    ['2021-11-07 05:00', Date.UTC(2021, 10, 7, 2, 0) / 1000],
  ])('shows %s for the instant %d', (wallClock, seconds) => {
    // shown() reads the fields in the device's zone, so this holds under every TZ only if the
    // shift cancels the device offset. At UTC−5, 07:00 UTC moves by 300 + 180 minutes to 15:00
    // UTC, which that device displays as 10:00.
    expect(shown(modelTime.fromTimestamp(seconds))).toBe(wallClock);
    expect(modelTime.toInstant(modelTime.fromTimestamp(seconds)).getTime()).toBe(seconds * 1000);
  });

  it('gives back the true instant of a model time', () => {
    const seconds = at('2021-06-25 10:00');
    expect(modelTime.toInstant(modelTime.fromTimestamp(seconds)).getTime()).toBe(seconds * 1000);
  });

  // Passing undefined selects the default device source, while the fixed creation date decides
  // which device offset is recorded. The expected value is read from the same Date, so the check
  // holds in any zone.
  it('records the conference offset and the device offset at creation', () => {
    const created = new Date(Date.UTC(2026, 11, 23));
    const time = new ModelTime(undefined, created);
    expect(time.correctTimezoneOffset).toBe(-180);
    expect(time.localTimezoneOffset).toBe(created.getTimezoneOffset());
  });

  it('shifts by the device offset in force on the shown date, not the one at creation', () => {
    // A device zone of UTC−5 in winter and UTC−4 in summer, the model created in December.
    const summerTime: TimezoneSource = { localOffsetMinutes: (date) => (date.getUTCMonth() >= 3 && date.getUTCMonth() <= 9 ? 240 : 300) };
    // The December creation date makes the recorded offset 300, while the stub answers 240 for
    // June, so the two can be told apart below.
    const time = new ModelTime(summerTime, new Date(Date.UTC(2026, 11, 23)));
    const seconds = Date.UTC(2021, 5, 25, 7, 0) / 1000;
    expect(time.localTimezoneOffset).toBe(300);
    // June needs 240 + 180 = 420 minutes. Using the offset recorded at creation would give 480 and
    // show the time an hour late.
    expect(time.fromTimestamp(seconds).getTime() - seconds * 1000).toBe((240 + 180) * 60_000);
    expect(time.toInstant(time.fromTimestamp(seconds)).getTime()).toBe(seconds * 1000);
  });

  // In the first row the instant is 00:30 UTC and the change comes at 07:00. The first pass adds
  // 300 + 180 minutes and lands on 08:30, past the change, so the second pass uses 240 and ends at
  // 07:30. With one pass the shift would keep the offset from before the change.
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
    // Adding the device offset is what lets dayKey, which reads device-zone fields, return the
    // conference's calendar day. The second pair lies one minute apart, right at midnight.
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

describe(`model time in the conference's own zone (TZ=${process.env.TZ ?? 'unset'})`, () => {
  // Offsets follow getTimezoneOffset, UTC minus local, so zones east of Greenwich are negative:
  // UTC+9 is −540.
  const fixedDevice = (offset: number): TimezoneSource => ({ localOffsetMinutes: () => offset });
  /** The wall clock a device of that fixed offset shows for a model time. */
  const shownOn = (time: Date, offset: number): string => new Date(time.getTime() - offset * 60_000).toISOString().slice(0, 16).replace('T', ' ');
  // Each call makes a fresh model, so one test's zone and day change cannot reach another. Leaving
  // out the device falls back to the real zone of the test run.
  const inZone = (timeZone: string, dayChangeMinutes = 0, device?: TimezoneSource): ModelTime => {
    const time = new ModelTime(device);
    time.useConferenceZone({ timeZone, dayChangeMinutes });
    return time;
  };

  // 09:30 in Berlin in January is 08:30 UTC.
  const opening = Date.UTC(2022, 0, 20, 8, 30) / 1000;

  it.each([
    ['UTC−5', 300],
    ['UTC+1', -60],
    ['UTC+9', -540],
  ])('shows a 09:30 opening of a UTC+1 conference as 09:30 on a device in %s', (_zone, offset) => {
    const time = inZone('Europe/Berlin', 0, fixedDevice(offset));
    const start = time.fromTimestamp(opening);
    // On the UTC+9 device the shift is −540 + 60 minutes, taking 08:30 UTC to 00:30 UTC, and that
    // device displays it as 09:30.
    expect(shownOn(start, offset)).toBe('2022-01-20 09:30');
    expect(time.instantOf(start).getTime()).toBe(opening * 1000);
  });

  it('shows the opening as 09:30 in the zone this test runs in, and gives back its instant', () => {
    const time = inZone('Europe/Berlin');
    expect(shown(time.fromTimestamp(opening))).toBe('2022-01-20 09:30');
    expect(time.instantOf(time.fromTimestamp(opening)).getTime()).toBe(opening * 1000);
    // The sign is flipped because the clock counts minutes east of UTC. The expected value is
    // computed for the present moment, since Berlin gives −60 or −120 depending on the season in
    // which the test runs.
    expect(time.correctTimezoneOffset).toBe(-new TimeZoneClock('Europe/Berlin').offsetMinutes(Date.now()));
  });

  it.each([
    // The camp's clocks go forward on 28 March 2021 at 02:00 and back on 31 October at 03:00.
    ['before the change', Date.UTC(2021, 2, 27, 9, 0), '2021-03-27 10:00'],
    ['after the change', Date.UTC(2021, 2, 28, 8, 0), '2021-03-28 10:00'],
    // The repeated hour of that night is read back at its first occurrence: a wall clock cannot tell them apart.
    ['the night it goes back', Date.UTC(2021, 9, 31, 0, 30), '2021-10-31 02:30'],
    ['after it went back', Date.UTC(2021, 9, 31, 2, 30), '2021-10-31 03:30'],
    ['at UTC+14', Date.UTC(2021, 5, 25, 20, 0), '2021-06-26 10:00', 'Pacific/Kiritimati'],
    ['at UTC+5:45', Date.UTC(2021, 5, 25, 4, 15), '2021-06-25 10:00', 'Asia/Kathmandu'],
  ])('shows wall-clock time across a summer-time change: %s', (_case, instant, wallClock, zone = 'Europe/Berlin') => {
    // A fixed device offset keeps the device's own clock changes out of the result, so only the
    // conference zone's change is tested.
    for (const offset of [300, -60, -540]) {
      const time = inZone(zone, 0, fixedDevice(offset));
      expect(shownOn(time.fromTimestamp(instant / 1000), offset)).toBe(wallClock);
      expect(time.instantOf(time.fromTimestamp(instant / 1000)).getTime()).toBe(instant);
    }
  });

  // For the skipped 02:30, the offsets a day before and after give 01:30 and 00:30 UTC. Neither
  // shows 02:30 in Berlin, so the result falls back to the earlier offset, 01:30 UTC. For the
  // repeated 02:30 both candidates match, and the smaller is tried first.
  it.each([
    ['an offset-less time', { year: 2021, month: 6, day: 25, hour: 9, minute: 30 }, Date.UTC(2021, 5, 25, 7, 30)],
    ['a time repeated when clocks go back, at its first occurrence', { year: 2021, month: 10, day: 31, hour: 2, minute: 30 }, Date.UTC(2021, 9, 31, 0, 30)],
    ['a time skipped when clocks go forward, with the old offset', { year: 2021, month: 3, day: 28, hour: 2, minute: 30 }, Date.UTC(2021, 2, 28, 1, 30)],
  ])('finds the instant of %s in a named zone', (_case, wall, instant) => {
    expect(new TimeZoneClock('Europe/Berlin').instantOf(wall)).toBe(instant);
  });

  it('keys a time before the day change under the previous conference day', () => {
    const time = inZone('Europe/Berlin', 4 * 60);
    const late = time.fromTimestamp(Date.UTC(2021, 5, 25, 21, 0) / 1000); // 23:00
    const night = time.fromTimestamp(Date.UTC(2021, 5, 25, 23, 0) / 1000); // 01:00 the next calendar day
    const morning = time.fromTimestamp(Date.UTC(2021, 5, 26, 2, 0) / 1000); // 04:00
    // The key is taken 240 minutes earlier: 01:00 becomes 21:00 on the 25th, while 04:00 becomes
    // 00:00 on the 26th. The day change itself therefore already belongs to the new day.
    expect([late, night, morning].map((item) => time.dayKeyOf(item))).toEqual(['2021-06-25', '2021-06-25', '2021-06-26']);
    expect(dayKey(time.onConferenceDay(night))).toBe('2021-06-25');
    // toBe compares identity: from the day change on, the same Date object comes back, not a copy.
    expect(time.onConferenceDay(morning)).toBe(morning);
  });

  // Hours end at 23, the colon is required, and seconds are accepted only as 00. Anything else
  // gives null, which stays distinct from the valid 0 of midnight.
  it.each([
    ['04:00', 240],
    ['4:30', 270],
    ['00:00', 0],
    ['23:59:00', 1439],
    ['24:00', null],
    ['4', null],
    ['04:00 AM', null],
  ])('reads the day change %j as %j minutes', (text, minutes) => {
    expect(parseDayChange(text)).toBe(minutes);
  });

  it('knows IANA zone names and refuses others', () => {
    // The answer comes from whether Intl accepts the name, so it depends on the zone data of the
    // runtime.
    expect([isKnownTimeZone('Europe/Berlin'), isKnownTimeZone('America/New_York'), isKnownTimeZone('Mars/Olympus_Mons')]).toEqual([true, true, false]);
  });
});
