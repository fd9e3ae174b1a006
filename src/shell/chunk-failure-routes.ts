// Screens loaded on demand come as chunks over the network. When a chunk cannot be loaded (no network, a build
// replaced on the server) the toolkit would leave the navigation hanging with no page; such a route shows a page
// that says so and leads back instead.
import type { Component } from 'vue';
import type { Router } from 'framework7/types';

type AsyncComponent = NonNullable<Router.RouteParameters['asyncComponent']>;

/** Wraps the loader of every route that has one; other routes are left as they are. */
export function withChunkFailurePage(routes: Router.RouteParameters[], failurePage: Component): Router.RouteParameters[] {
  return routes.map((route) => {
    const load = route.asyncComponent;
    if (load === undefined) return route;
    const failed = (error: unknown) => {
      console.warn(`Could not load the screen of ${route.path}`, error);
      return failurePage;
    };
    // A loader may answer a screen it already holds as it is (not a promise): the router then shows it at once.
    const guarded = (() => {
      let loading: unknown;
      try {
        loading = load();
      } catch (error) {
        return Promise.resolve(failed(error));
      }
      return loading instanceof Promise ? loading.catch(failed) : loading;
    }) as AsyncComponent;
    return { ...route, asyncComponent: guarded };
  });
}
