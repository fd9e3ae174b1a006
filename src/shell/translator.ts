// The current language and everything shown in it: message lookup, date formats and localised record fields.
import { ref, shallowReactive, type Ref } from 'vue';
import { DateFormats, type DateFormatName } from './date-formats';
import { isLocale, type Locale } from './locale';
import type { MessageTable } from './message-table';

export type { Locale } from './locale';
export type { DateFormatName } from './date-formats';

export type MessageParams = Readonly<Record<string, string | number>>;

/** The message tables at hand, by language: the start brings the shown language's only. */
export type MessageTables = Readonly<Partial<Record<Locale, MessageTable>>>;

/** Fetches a language's table when that language is chosen and its table is not at hand. */
export type MessageTableLoader = (locale: Locale) => Promise<MessageTable>;

const placeholder = /\{([^{}]+)\}/g;

export class Translator {
  // Reactive, so that every text a component took from here is shown again when the language changes.
  private readonly _locale: Ref<Locale>;
  // Reactive too: the start language's table may arrive after the first texts were taken (a retried fetch).
  private readonly _tables: Partial<Record<Locale, MessageTable>>;
  private readonly _loading = new Map<Locale, Promise<void>>();
  // The language last chosen: one whose table is still on its way is shown once it arrives, unless another
  // was chosen meanwhile.
  private _chosen: Locale;

  constructor(
    locale: Locale,
    catalogue: MessageTables,
    private readonly _dateFormats: DateFormats = new DateFormats(),
    private readonly _loadTable?: MessageTableLoader,
  ) {
    this._tables = shallowReactive({ ...catalogue });
    this._locale = ref(knownLocale(locale));
    this._chosen = this._locale.value;
    // Bound, so that the operations can be handed on alone (`translate` to services and flows).
    this.translate = this.translate.bind(this);
    this.formatDate = this.formatDate.bind(this);
    this.localisedField = this.localisedField.bind(this);
    if (!this._tables[this._chosen]) this._fetchTable(this._chosen);
  }

  /** The language shown: texts, dates and the document's language change together, once its texts are at hand. */
  get locale(): Locale {
    return this._locale.value;
  }

  set locale(value: Locale) {
    this._chosen = knownLocale(value);
    if (this._tables[this._chosen]) this._locale.value = this._chosen;
    else this._fetchTable(this._chosen);
  }

  /** Settles once the texts of the language last chosen are at hand, or could not be fetched. */
  async tableReady(): Promise<void> {
    await this._loading.get(this._chosen);
  }

  /** The text of the key in the current language with its `{name}` placeholders filled; the key itself when there is none. */
  translate(key: string, params?: MessageParams): string {
    const table = this._tables[this._locale.value];
    const text = (table && lookup(table, key)) ?? key;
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

  private _fetchTable(locale: Locale): void {
    if (!this._loadTable || this._loading.has(locale)) return;
    const loading = this._loadTable(locale).then(
      (table) => {
        this._tables[locale] = table;
        if (this._chosen === locale) this._locale.value = locale;
      },
      (error: unknown) => {
        // The language shown stays; choosing this one again tries once more.
        this._loading.delete(locale);
        console.error(`Could not load the ${locale} texts`, error);
      },
    );
    this._loading.set(locale, loading);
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
