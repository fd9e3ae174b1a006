// Named date formats of both languages, rendered by the locale conventions in the device's time zone.
import type { Locale } from './locale';

export type DateFormatName = 'date' | 'date short' | 'time';

// Russian shows hours with two digits ("09:05"); asking for a numeric hour gives "9:05" there.
const formatOptions: Readonly<Record<Locale, Readonly<Record<DateFormatName, Intl.DateTimeFormatOptions>>>> = {
  ru: {
    date: { year: 'numeric', month: 'long', day: 'numeric' },
    'date short': { month: 'long', day: 'numeric' },
    time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  },
  en: {
    date: { year: 'numeric', month: 'long', day: 'numeric' },
    'date short': { month: 'long', day: 'numeric' },
    time: { hour: 'numeric', minute: '2-digit', hour12: true },
  },
};

// ICU puts no-break spaces (U+00A0, U+202F narrow, U+2009 thin) between some parts; texts show plain ones.
const specialSpaces = /[\u00a0\u2009\u202f]/g;

/** Keeps one formatter per language and format: building an Intl formatter costs far more than using it. */
export class DateFormats {
  private readonly _formatters = new Map<string, Intl.DateTimeFormat>();

  format(date: Date | number, format: DateFormatName, locale: Locale): string {
    return this._formatter(locale, format).format(date).replace(specialSpaces, ' ');
  }

  private _formatter(locale: Locale, format: DateFormatName): Intl.DateTimeFormat {
    const cacheKey = `${locale}|${format}`;
    let formatter = this._formatters.get(cacheKey);
    if (!formatter) {
      const options = formatOptions[locale][format];
      if (!options) throw new Error(`Unknown date format: ${String(format)}`);
      formatter = new Intl.DateTimeFormat(locale, options);
      this._formatters.set(cacheKey, formatter);
    }
    return formatter;
  }
}

/** The options of a named format, for checking them in another runtime (a browser). */
export function dateFormatOptions(locale: Locale, format: DateFormatName): Intl.DateTimeFormatOptions {
  return { ...formatOptions[locale][format] };
}
