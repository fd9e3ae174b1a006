// The loader's hand-over moves over the UI toolkit's application object, once that object exists.
import type { LoaderNavigation } from './package-loader';

interface NavigableRouter {
  /** False while a page transition runs; the router ignores a navigation started then. */
  allowPageChange?: boolean;
  navigate(url: string, options?: { clearPreviousHistory?: boolean; animate?: boolean }): unknown;
  once(event: 'routeChanged', handler: () => void): unknown;
}

/** The part of the Framework7 application object the hand-over uses. */
export interface NavigableApp {
  views: { main?: { router: NavigableRouter } };
  panel: { open(side: 'left', animate?: boolean): unknown };
}

export function framework7LoaderNavigation(getApp: () => NavigableApp | undefined): LoaderNavigation {
  const app = (): NavigableApp => {
    const current = getApp();
    if (!current) throw new Error('The UI toolkit is not ready');
    return current;
  };
  const router = (): NavigableRouter => {
    const main = app().views.main;
    if (!main) throw new Error('No main view');
    return main.router;
  };
  // A fast run can finish while the loading screen is still sliding in: wait for that transition to end.
  let idle: Promise<void> = Promise.resolve();
  const whenIdle = (action: () => void): void => {
    idle = idle
      .then(
        () =>
          new Promise<void>((resolve) => {
            const run = () => {
              action();
              resolve();
            };
            const current = router();
            if (current.allowPageChange === false) current.once('routeChanged', run);
            else run();
          }),
      )
      .catch((error: unknown) => console.error('Hand-over navigation failed', error));
  };
  return {
    // No slide: the loading screen is not a page to go back to, and the programme shows half a second sooner.
    navigateClearingHistory: (path) => whenIdle(() => router().navigate(path, { clearPreviousHistory: true, animate: false })),
    openSideMenu: () => whenIdle(() => app().panel.open('left', false)),
    navigate: (path) => whenIdle(() => router().navigate(path, { animate: false })),
  };
}
