import type { AddressBar } from '../types';

/** The route travels in the address after "#!", so a reload or a shared link opens the same screen. */
export const ROUTE_SEPARATOR = '#!';

/** Session-store key that marks a tab in which the app has started. */
const STARTED_MARK = 'app-started';

export class WebAddressBar implements AddressBar {
  constructor(private readonly _window: Window = window) {}

  initialRoute(): string {
    const hash = this._window.location.hash;
    if (!hash.startsWith(ROUTE_SEPARATOR)) return '/';
    const route = hash.slice(ROUTE_SEPARATOR.length);
    return route.startsWith('/') ? route : `/${route}`;
  }

  /** Asked once per start. */
  isReload(): boolean {
    const [entry] = this._window.performance?.getEntriesByType?.('navigation') ?? [];
    if (entry) return (entry as PerformanceNavigationTiming).type === 'reload';
    // Without navigation timing: a start in a tab that has started the app before is taken as a reload.
    try {
      const started = this._window.sessionStorage.getItem(STARTED_MARK) !== null;
      this._window.sessionStorage.setItem(STARTED_MARK, '1');
      return started;
    } catch {
      return false;
    }
  }

  linkTo(routeUrl: string): string {
    const { origin, pathname, search } = this._window.location;
    return `${origin}${pathname}${search}${ROUTE_SEPARATOR}${routeUrl}`;
  }

  show(routeUrl: string): void {
    const { location, history } = this._window;
    // The current history state is kept: the back-button guard entry is recognised by it.
    history.replaceState(history.state, '', `${location.pathname}${location.search}${ROUTE_SEPARATOR}${routeUrl}`);
  }
}
