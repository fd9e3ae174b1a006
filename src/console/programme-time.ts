// Times of the programme as organisers read them: in the conference's zone, whatever the laptop's zone is.
import type { ConsoleLanguage } from './catalogue';

const localeOf = (language: ConsoleLanguage) => (language === 'ru' ? 'ru-RU' : 'en-GB');

export function programmeTime(language: ConsoleLanguage, ms: number, timeZone: string): string {
  return new Date(ms).toLocaleString(localeOf(language), { dateStyle: 'short', timeStyle: 'short', timeZone });
}

/** The start with its date, and the end's time of day when there is one: "25/06/2021, 10:30–12:00". */
export function programmeSpan(language: ConsoleLanguage, start: number, end: number | null, timeZone: string): string {
  const from = programmeTime(language, start, timeZone);
  return end === null ? from : `${from}–${new Date(end).toLocaleTimeString(localeOf(language), { timeStyle: 'short', timeZone })}`;
}
