// Texts of the account endpoints' limits, sent inside the answers the app already shows (the sign-in alert, the
// registration and reset alerts), in the language of the request.
import type { Language } from '../routes/request-language';

/** Whole minutes, at least one, for "try again in N min". */
export function minutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}

export const limitMessages = {
  /** The account (its e-mail address) is locked after too many wrong passwords. */
  accountLocked: (language: Language, retryAfterMs: number): string =>
    language === 'ru'
      ? `Слишком много неудачных попыток входа с этим e-mail. Попробуйте ещё раз через ${minutes(retryAfterMs)} мин.`
      : `Too many failed sign-in attempts for this e-mail address. Please try again in ${minutes(retryAfterMs)} min.`,
  /** The client address has used up its requests to one endpoint. */
  addressLimited: (language: Language, retryAfterMs: number): string =>
    language === 'ru'
      ? `Слишком много запросов из вашей сети. Попробуйте ещё раз через ${minutes(retryAfterMs)} мин.`
      : `Too many requests from your network. Please try again in ${minutes(retryAfterMs)} min.`,
  /** Too many passwords are waiting to be checked. */
  busy: (language: Language): string =>
    language === 'ru'
      ? 'Сервер сейчас перегружен. Пожалуйста, попробуйте ещё раз через несколько секунд'
      : 'The server is busy right now. Please try again in a few seconds',
  /** A field longer than its maximum; `field` is the field's name in the same language. */
  tooLong: (language: Language, field: string, maxLength: number): string =>
    language === 'ru' ? `${field}: не более ${maxLength} символов` : `${field}: at most ${maxLength} characters`,
};
