// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Framework7 from 'framework7/lite';
import type { Router } from 'framework7/types';
import { routes } from '../routes';
import { withSlashlessAliases } from './route-aliases';

/**
 * The part of the toolkit's router used here, declared by hand and reached through a cast.
 */
interface Matcher {
  findMatchingRoute(url: string): { route: { path: string }; params: Record<string, string> } | undefined;
}

let app: Framework7 | undefined;

// The toolkit's own matcher: the router of a view on the table (the toolkit allows one app per document).
function matcher(routes: Router.RouteParameters[]): Matcher {
  if (!app) {
    document.body.innerHTML = '<div id="app"></div>';
    app = new Framework7({ el: '#app' });
  }
  // A new view for each call gives each route table its own router, although the app is shared.
  const element = document.createElement('div');
  element.className = 'view';
  app.el.append(element);
  // Without an initial page the view loads nothing; the router is used for matching alone.
  return app.views.create(element, { routes, loadInitialPage: false }).router as unknown as Matcher;
}

/**
 * The catch-all stands last because the first matching route wins. "/news/" brings an alias of its
 * own, which must survive beside the added "/news".
 */
const table: Router.RouteParameters[] = [
  { path: '/' },
  { path: '/registration' },
  { path: '/sessions/', keepAlive: true },
  { path: '/sessions/:sessionId' },
  { path: '/news/', alias: '/latest/' },
  { path: '(.*)' },
];

describe('withSlashlessAliases', () => {
  it.each([
    ['/sessions', '/sessions/', {}],
    ['/sessions/', '/sessions/', {}],
    ['/sessions/42', '/sessions/:sessionId', { sessionId: '42' }],
    ['/sessions/42/', '/sessions/:sessionId', { sessionId: '42' }],
    ['/registration/', '/registration', {}],
    ['/news', '/news/', {}],
    ['/latest/', '/news/', {}],
    ['/', '/', {}],
    ['/nowhere', '(.*)', {}],
  ])('matches %s with the route %s', (url, path, params) => {
    const found = matcher(withSlashlessAliases(table)).findMatchingRoute(url);
    expect(found?.route.path).toBe(path);
    // Spreading gives a plain object, and {} when nothing matched.
    expect({ ...found?.params }).toEqual(params);
  });

  it('keeps the other options of a route', () => {
    // Index 2 is "/sessions/"; its alias is a list even with a single entry.
    expect(withSlashlessAliases(table)[2]).toEqual({ path: '/sessions/', keepAlive: true, alias: ['/sessions'] });
  });

  // Runs the real routes table, so it also fails if the aliases are not applied there.
  it.each([
    ['/sessions', '/sessions/'],
    ['/work-rooms', '/work-rooms/'],
    ['/forgot-password/', '/forgot-password'],
  ])('takes %s to %s in the app\'s routes', (url, path) => {
    expect(matcher(routes).findMatchingRoute(url)?.route.path).toBe(path);
  });
});
