// The text of a record in the console's language, else in the other one.
import type { ConsoleLanguage } from './catalogue';
import type { HallNames } from '../contract/console-ops-api';

export function localisedTitle(language: ConsoleLanguage, record: { title_ru: string; title_en: string }): string {
  return language === 'ru' ? record.title_ru || record.title_en : record.title_en || record.title_ru;
}

export function localisedHall(language: ConsoleLanguage, record: HallNames): string {
  return (language === 'ru' ? record.hall_ru || record.hall_en : record.hall_en || record.hall_ru) ?? '';
}
