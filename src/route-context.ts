// Route hooks run outside Vue's component tree, where the app context cannot be injected: the start-up hands it
// over here once, before the first navigation.
import type { AppContext } from './app-context';

export class RouteContext {
  private _context: AppContext | undefined = undefined;

  provide(context: AppContext): void {
    this._context = context;
  }

  get(): AppContext {
    if (!this._context) throw new Error('No app context for the route hooks');
    return this._context;
  }
}

/** The one instance the routes table and the start-up share; it holds nothing until `provide`. */
export const routeContext = new RouteContext();
