/*
 * Checks the named date formats against the fixture's expected texts by rendering one wall-clock
 * moment in three time zones, so a zone leaking into the output would change the text. Separate
 * cases cover midnight and evening hours, the replacement of special spaces, the reuse of
 * formatters and an unknown name. The zone is switched through `process.env.TZ`, which the whole
 * process shares, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DATE_FORMAT_TEXTS } from '../../tests/fixtures/date-format-texts';
import { DateFormats, type DateFormatName } from './date-formats';
import type { Locale } from './locale';

const expected = DATE_FORMAT_TEXTS;

// Each zone with its offset in June 2021, to prove the zone really took effect.
const zones: [string, number][] = [
  ['Europe/Moscow', -180],
  ['UTC', 0],
  ['America/New_York', 240],
];
const originalZone = process.env.TZ;

describe('DateFormats', () => {
  afterEach(() => {
    // Assigning undefined to an environment variable would store the string "undefined", so a zone
    // that was unset has to be deleted.
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  // A time built in the device's zone shows that wall-clock time whatever the zone is.
  describe.each(zones)('in time zone %s', (zone, offset) => {
    it.each(expected)('formats 25 June 2021 09:05 in %s as "%s": %s', (locale, format, text) => {
      // The zone must change before the formatter and the date are made, since both take the zone
      // in force.
      process.env.TZ = zone;
      const formats = new DateFormats();
      const local = new Date(2021, 5, 25, 9, 5);
      // The offset is UTC minus local time in minutes: Moscow at UTC+3 gives -180.
      expect(local.getTimezoneOffset()).toBe(offset);
      expect(formats.format(local, format, locale)).toBe(text);
      expect(formats.format(local.getTime(), format, locale)).toBe(text);
    });
  });

  it.each([
    ['ru', new Date(2021, 5, 26, 0, 5), '00:05'],
    ['en', new Date(2021, 5, 26, 0, 5), '12:05 AM'],
    ['ru', new Date(2021, 5, 26, 18, 30), '18:30'],
    ['en', new Date(2021, 5, 26, 18, 30), '6:30 PM'],
  ] as [Locale, Date, string][])('formats the time in %s of %s as %s', (locale, date, text) => {
    expect(new DateFormats().format(date, 'time', locale)).toBe(text);
  });

  it('shows no no-break or narrow spaces', () => {
    const formats = new DateFormats();
    for (const [locale, format] of expected) {
      expect(formats.format(new Date(2021, 0, 1, 13, 0), format, locale)).not.toMatch(/[\u00a0\u2009\u202f]/);
    }
  });

  it('reuses one formatter per language and format', () => {
    const created: Intl.DateTimeFormat[] = [];
    const Original = Intl.DateTimeFormat;
    // Has to be a `function`, as an arrow cannot be called with `new`; the object it returns
    // becomes the result of `new`.
    const spy = function (this: unknown, ...args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
      const formatter = new Original(...args);
      created.push(formatter);
      return formatter;
    } as unknown as typeof Intl.DateTimeFormat;
    Intl.DateTimeFormat = spy;
    try {
      const formats = new DateFormats();
      for (let i = 0; i < 50; i++) for (const [locale, format] of expected) formats.format(i * 60000, format, locale);
    } finally {
      Intl.DateTimeFormat = Original;
    }
    expect(created).toHaveLength(expected.length);
  });

  it('rejects an unknown format name with a clear error', () => {
    expect(() => new DateFormats().format(0, 'weekday' as DateFormatName, 'en')).toThrow('Unknown date format: weekday');
  });
});
