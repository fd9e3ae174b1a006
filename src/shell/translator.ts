// The current language and everything shown in it: message lookup, date formats and localised record fields.
import { ref, type Ref } from 'vue';
import { DateFormats, type DateFormatName } from './date-formats';
import { isLocale, type Locale } from './locale';
import { MessageCatalogue, type Catalogue } from './message-catalogue';
import type { MessageTable } from './message-table';

export type { Locale } from './locale';
export type { DateFormatName } from './date-formats';

export type MessageParams = Readonly<Record<string, string | number>>;

const placeholder = /\{([^{}]+)\}/g;

export class Translator {
  // Reactive, so that every text a component took from here is shown again when the language changes.
  private readonly _locale: Ref<Locale>;

  constructor(
    locale: Locale,
    private readonly _catalogue: Catalogue = MessageCatalogue,
    private readonly _dateFormats: DateFormats = new DateFormats(),
  ) {
    this._locale = ref(knownLocale(locale));
    // Bound, so that the operations can be handed on alone (`translate` to services and flows).
    this.translate = this.translate.bind(this);
    this.formatDate = this.formatDate.bind(this);
    this.localisedField = this.localisedField.bind(this);
  }

  get locale(): Locale {
    return this._locale.value;
  }

  set locale(value: Locale) {
    this._locale.value = knownLocale(value);
  }

  /** The text of the key in the current language with its `{name}` placeholders filled; the key itself when there is none. */
  translate(key: string, params?: MessageParams): string {
    const text = lookup(this._catalogue[this._locale.value], key) ?? key;
    if (!params) return text;
    return text.replace(placeholder, (whole, name: string) =>
      Object.hasOwn(params, name) ? String(params[name]) : whole,
    );
  }

  formatDate(date: Date | number, format: DateFormatName): string {
    return this._dateFormats.format(date, format, this._locale.value);
  }

  /** The record's member field + "_" + locale, or "" when the record has none. */
  localisedField(record: object, field: string): string {
    // Read like any member, so that record classes may define the localised fields as getters.
    const value: unknown = (record as Record<string, unknown>)[`${field}_${this._locale.value}`];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }
}

// A language code from outside the type system (a stored value) shows English, as at start.
function knownLocale(value: unknown): Locale {
  return isLocale(value) ? value : 'en';
}

// Own members only, so that keys such as "constructor" never reach the object prototype.
function lookup(table: MessageTable, key: string): string | undefined {
  if (Object.hasOwn(table, key)) {
    const entry = table[key];
    return typeof entry === 'string' ? entry : undefined;
  }
  const dot = key.indexOf('.');
  if (dot < 0) return undefined;
  const groupName = key.slice(0, dot);
  if (!Object.hasOwn(table, groupName)) return undefined;
  const group = table[groupName];
  const member = key.slice(dot + 1);
  return typeof group === 'object' && Object.hasOwn(group, member) ? group[member] : undefined;
}
