// A route path matches with or without its trailing slash. The router's matcher already accepts a path given
// with an extra slash ("/registration/"), but a route written with one ("/sessions/") misses the path without
// it, so such a route also answers to its slash-less form.
import type { Router } from 'framework7/types';

/**
 * Only routes without parameters get the alias: the router collects the parameter names of a route and of
 * its aliases in one list, which would shift the values of a parametric route matched through an alias.
 */
export function withSlashlessAliases(routes: Router.RouteParameters[]): Router.RouteParameters[] {
  return routes.map((route) => {
    const { path } = route;
    if (path.length <= 1 || !path.endsWith('/') || /[:(*]/.test(path)) return route;
    const earlier = route.alias === undefined ? [] : Array.isArray(route.alias) ? route.alias : [route.alias];
    return { ...route, alias: [...earlier, path.slice(0, -1)] };
  });
}
