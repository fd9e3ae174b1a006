// Links into the app: the routes a shared link may name, and the one a start was opened with, which waits
// through sign-in and loading and is shown after the hand-over.

/** Screens a link may open: an event or a speaker by its numeric id. Nothing else is taken from an address. */
const linkableRoute = /^\/(sessions|lectures|speakers)\/[1-9]\d{0,9}$/;

export function isLinkableRoute(route: string): boolean {
  return linkableRoute.test(route);
}

export class DeepLink {
  private _pending: string | null = null;

  /** Keeps the start's route when a link may open it; any other route is dropped. */
  remember(route: string): void {
    const path = route.split(/[?#]/, 1)[0];
    this._pending = isLinkableRoute(path) ? path : null;
  }

  /** The route to show after the hand-over, once: a later hand-over (or a later start) does not show it again. */
  take(): string | null {
    const route = this._pending;
    this._pending = null;
    return route;
  }
}
