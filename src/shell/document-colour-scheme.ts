// The appearance on the page: the UI toolkit's dark styles hang on the "dark" class of the root element; the
// browser's own controls and scroll bars follow `color-scheme`.
import type { ColourSchemeHost } from './appearance';

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function documentColourScheme(win: Window = window): ColourSchemeHost {
  const root = win.document.documentElement;
  const query = typeof win.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : null;
  return {
    setDark(dark) {
      root.classList.toggle('dark', dark);
      root.style.colorScheme = dark ? 'dark' : 'light';
    },
    systemPrefersDark: () => query?.matches ?? false,
    onSystemChange(listener) {
      if (!query) return () => {};
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
  };
}
