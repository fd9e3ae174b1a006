// The sanitiser (a large library) is not needed for the first screens: the programme's cards need it only for
// the few texts with markup. It is loaded on first use, or earlier by `preloadSanitizer` while the loading
// screen works, so that it is usually there when the programme shows.
import { loadOnce } from '../../shell/load-once';
import type { HtmlSanitizer } from './sanitize-html';

let loaded: HtmlSanitizer | undefined;

/** The sanitiser if it has loaded, else undefined. */
export function loadedSanitizer(): HtmlSanitizer | undefined {
  return loaded;
}

/** A failed load (a lost connection) is tried again at the next use. */
export const loadSanitizer = loadOnce(() => import('./sanitize-html').then(({ sanitizeHtml }) => (loaded = sanitizeHtml)));

/** Starts loading the sanitiser; a failure shows again where it is used. */
export function preloadSanitizer(): void {
  loadSanitizer().catch(() => {});
}
