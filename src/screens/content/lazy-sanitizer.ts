// The sanitiser (a large library) is not needed for the first screens: the programme's cards need it only for
// the few texts with markup. It is loaded on first use, or earlier by `preloadSanitizer` while the loading
// screen works, so that it is usually there when the programme shows.
import type { HtmlSanitizer } from './sanitize-html';

let loaded: HtmlSanitizer | undefined;
let loading: Promise<HtmlSanitizer> | undefined;

/** The sanitiser if it has loaded, else undefined. */
export function loadedSanitizer(): HtmlSanitizer | undefined {
  return loaded;
}

/** A failed load (a lost connection) is tried again at the next use. */
export function loadSanitizer(): Promise<HtmlSanitizer> {
  loading ??= import('./sanitize-html').then(
    ({ sanitizeHtml }) => (loaded = sanitizeHtml),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts loading the sanitiser; a failure shows again where it is used. */
export function preloadSanitizer(): void {
  loadSanitizer().catch(() => {});
}
