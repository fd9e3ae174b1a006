// The language at start: the stored choice, else the platform's language (stored for later starts), else Russian.
import { MissingKeyError } from '../storage/local-storage-wrapper';
import { isLocale, type Locale } from './locale';

/** What the choice needs of `LocalStorageWrapper`. */
export interface LanguageStore {
  getItemAsync(key: string, fallback?: unknown): Promise<unknown>;
  setItemAsync(key: string, value: unknown): Promise<unknown>;
}

export interface LanguageLog {
  log(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

const LANGUAGE_KEY = 'language';

/**
 * `languageTag` is the platform's language tag ("de-DE"), empty or missing when the platform reports none.
 * A stored code other than "ru" or "en" is kept as it is and shows English.
 */
export async function chooseLanguage(
  storage: LanguageStore,
  languageTag: string | null | undefined,
  logger: LanguageLog = console,
): Promise<Locale> {
  let code: string;
  try {
    const stored = await storage.getItemAsync(LANGUAGE_KEY);
    code = String(stored);
    logger.log('User Chosen Language: ' + code);
  } catch (error) {
    if (languageTag) {
      code = languageTag.slice(0, 2);
      logger.log('Platform Language: ' + code);
    } else {
      logger.error('Failed to get current language!');
      code = 'ru';
    }
    // Only a language that is not stored is replaced: a store that could not be read may still hold the
    // participant's choice, which a write would overwrite.
    if (error instanceof MissingKeyError) {
      // Not awaited: the app starts in this language whether or not the write succeeds.
      storage.setItemAsync(LANGUAGE_KEY, code).catch((writeError: unknown) => logger.error('Could not store the language', writeError));
    } else {
      logger.error('Could not read the stored language', error);
    }
  }
  return isLocale(code) ? code : 'en';
}
