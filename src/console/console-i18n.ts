// The console's language (kept in the browser, first chosen from its language) and the translation of its texts.
import { ref } from 'vue';
import { CATALOGUE, type ConsoleLanguage, type MessageKey } from './catalogue';

const LANGUAGE_KEY = 'velta-console-language';

export class ConsoleI18n {
  readonly language = ref<ConsoleLanguage>('en');

  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined, browserLanguage: string) {
    const stored = storage?.getItem(LANGUAGE_KEY);
    this.language.value = stored === 'ru' || stored === 'en' ? stored : browserLanguage.toLowerCase().startsWith('ru') ? 'ru' : 'en';
  }

  setLanguage(language: ConsoleLanguage): void {
    this.language.value = language;
    this.storage?.setItem(LANGUAGE_KEY, language);
  }

  t = (key: MessageKey, values: Record<string, string | number> = {}): string =>
    CATALOGUE[this.language.value][key].replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

  /** A date and time in the console's language. */
  dateTime = (ms: number): string =>
    new Date(ms).toLocaleString(this.language.value === 'ru' ? 'ru-RU' : 'en-GB', { dateStyle: 'short', timeStyle: 'medium' });
}
