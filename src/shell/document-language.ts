// The document's language attribute follows the app's language, so that screen readers read every text with
// the voice of its language (the page is written with "ru" and may start or switch to English).
import { watchEffect, type WatchStopHandle } from 'vue';
import type { Locale } from './locale';

export function followLanguage(translator: { readonly locale: Locale }, root: { lang: string }): WatchStopHandle {
  return watchEffect(
    () => {
      root.lang = translator.locale;
    },
    { flush: 'sync' },
  );
}
