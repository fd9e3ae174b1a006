// The loader's hand-over moves over the UI toolkit's application object, once that object exists.
import type { LoaderNavigation } from './package-loader';
import { openSideMenu, type SideMenuApp } from '../shell/side-menu';

interface NavigableRouter {
  /** False while a page transition runs; the router ignores a navigation started then. */
  allowPageChange?: boolean;
  navigate(url: string, options?: { clearPreviousHistory?: boolean; animate?: boolean }): unknown;
  once(event: 'routeChanged', handler: () => void): unknown;
}

/** The part of the Framework7 application object the hand-over uses; the side menu's panel arrives after the start. */
export interface NavigableApp extends SideMenuApp {
  views: { main?: { router: NavigableRouter } };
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
  const whenIdle = (action: () => unknown): void => {
    idle = idle
      .then(
        () =>
          new Promise<void>((resolve, reject) => {
            const run = () => {
              Promise.resolve().then(action).then(() => resolve(), reject);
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
    openSideMenu: () => whenIdle(() => openSideMenu(app(), false)),
    navigate: (path) => whenIdle(() => router().navigate(path, { animate: false })),
  };
}
