// The texts of a reminder, shared by the app's catalogue and the server's pushes: a push must read exactly like
// the reminder the device would have shown itself.
import type { Locale } from '../conference/package-document';

export const REMINDER_MESSAGES: Readonly<Record<Locale, Readonly<Record<string, string>>>> = {
  en: {
    'session coming': 'Session coming soon',
    'lecture coming': 'Lecture coming soon',
    'session certain coming': 'Session «{title}» starts in 5 minutes',
    'lecture certain coming': 'Lecture «{title}» starts in 5 minutes',
  },
  ru: {
    'session coming': 'Скоро начнётся секция',
    'lecture coming': 'Скоро начнётся доклад',
    'session certain coming': 'Секция «{title}» начнётся через 5 минут',
    'lecture certain coming': 'Доклад «{title}» начнётся через 5 минут',
  },
};

/** Title and text of the reminder of an event of that kind, in one language; `plainTitle` is already plain text. */
export function reminderTexts(language: Locale, kind: 'session' | 'lecture', plainTitle: string): { title: string; text: string } {
  const messages = REMINDER_MESSAGES[language];
  return {
    title: messages[`${kind} coming`],
    text: messages[`${kind} certain coming`].replace('{title}', () => plainTitle),
  };
}
