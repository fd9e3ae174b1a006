// Reminder identifiers carry the event alone: language index × 131072 + kind × 65536 + event id.
import type { Locale } from '../conference/package-document';
import type { AgendaEventKind } from './agenda-event';

/** Position in this list is the language index of an identifier. */
export const REMINDER_LANGUAGES: readonly Locale[] = ['en', 'ru'];

const KIND_BIT = 1 << 16;
const LANGUAGE_SHIFT = 17;
const ID_MASK = 0xffff;

export interface ParsedReminderID {
  language: Locale;
  eventType: AgendaEventKind;
  eventID: number;
}

export function reminderID(language: Locale, kind: AgendaEventKind, eventID: number): number {
  const languageIndex = REMINDER_LANGUAGES.indexOf(language);
  return languageIndex * (1 << LANGUAGE_SHIFT) + (kind === 'lecture' ? KIND_BIT : 0) + eventID;
}

export function parseLocalNotificationID(id: number): ParsedReminderID {
  // Arithmetic rather than bit operators, which would wrap identifiers above 2^31.
  const languageIndex = Math.floor(id / (1 << LANGUAGE_SHIFT));
  return {
    language: REMINDER_LANGUAGES[languageIndex] ?? REMINDER_LANGUAGES[0],
    eventType: Math.floor(id / KIND_BIT) % 2 === 1 ? 'lecture' : 'session',
    eventID: id & ID_MASK,
  };
}

/** The identifiers of one event in every language: what a cancel withdraws. */
export function reminderIDsOfEvent(kind: AgendaEventKind, eventID: number): number[] {
  return REMINDER_LANGUAGES.map((language) => reminderID(language, kind, eventID));
}
