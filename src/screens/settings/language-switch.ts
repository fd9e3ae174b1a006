// Choosing a language in the settings: stored for the next start and shown at once; the current one changes nothing.
import type { Locale } from '../../shell/translator';

export interface LanguageSwitchDependencies {
  translator: { locale: Locale };
  storage: { setItemAsync(key: string, value: unknown): Promise<unknown> };
  log?: Pick<Console, 'error'>;
}

export const LANGUAGE_KEY = 'language';

export function switchLanguage(chosen: Locale, { translator, storage, log = console }: LanguageSwitchDependencies): void {
  if (chosen === translator.locale) return;
  storage.setItemAsync(LANGUAGE_KEY, chosen).catch((error: unknown) => log.error('Could not store the language', error));
  translator.locale = chosen;
}
