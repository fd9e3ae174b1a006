// The loader's hand-over moves over the UI toolkit's application object, once that object exists.
import type { LoaderNavigation } from './package-loader';

/** The part of the Framework7 application object the hand-over uses. */
export interface NavigableApp {
  views: { main?: { router: { navigate(url: string, options?: { clearPreviousHistory?: boolean }): unknown } } };
  panel: { open(side: 'left', animate?: boolean): unknown };
}

export function framework7LoaderNavigation(getApp: () => NavigableApp | undefined): LoaderNavigation {
  const app = (): NavigableApp => {
    const current = getApp();
    if (!current) throw new Error('The UI toolkit is not ready');
    return current;
  };
  return {
    navigateClearingHistory: (path) => {
      const main = app().views.main;
      if (!main) throw new Error('No main view');
      main.router.navigate(path, { clearPreviousHistory: true });
    },
    openSideMenu: () => {
      app().panel.open('left', false);
    },
  };
}
