/** A language the app shows. */
export type Locale = 'ru' | 'en';

export function isLocale(value: unknown): value is Locale {
  return value === 'ru' || value === 'en';
}
