// The routes table, tried in order; the first match wins. Keep this order when adding a screen:
//   "/"  "/registration"  "/forgot-password"  "/loading"  "/sessions/" (kept alive)  "/work-rooms/" (kept alive)
//   "/sessions/:sessionId"  "/lectures/:lectureId"  "/speakers/:speakerId"  "/my-agenda/"  "/ask/"  "/map/"
//   "/speakers/"  "/page/:pageId"  "/voting/"  "/news/"  "/news/:newsItemId" (resolved asynchronously)
//   "/settings/"  and "(.*)" (not found) always last.
// Only the first screen (sign-in) is imported here; every other screen is an async route,
// `{ path: '/x/', asyncComponent: () => import('./screens/x.vue') }`, its own chunk, which shows the chunk
// failure page when it cannot be loaded. The loading screen and the programme too: a returning participant's
// start fetches them at once (src/main.ts), and a new participant's sign-in screen does not wait for them.
import type { Component } from 'vue';
import type { Router } from 'framework7/types';
import ChunkFailure from './shell/chunk-failure.vue';
import { withChunkFailurePage } from './shell/chunk-failure-routes';
import { withSlashlessAliases } from './shell/route-aliases';
import { loadingToolkitReady, programmeToolkitReady } from './shell/route-toolkit';
import Auth from './screens/auth.vue';
import { newsItemBeforeEnter } from './screens/news/resolve-news-item';

/**
 * A screen whose chunk a start fetches ahead (`fetch`): once it is there, its route (`route`) hands the router the
 * component itself, which the router shows at once, without a turn through a promise.
 */
function fetchedAhead(load: () => Promise<{ default: Component }>) {
  let loaded: Component | undefined;
  const fetch = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  return { fetch, route: (() => loaded ?? fetch()) as () => Promise<unknown> };
}

const loadingScreen = fetchedAhead(() => Promise.all([import('./updates/loading-screen.vue'), loadingToolkitReady()]).then(([screen]) => screen));
const programme = fetchedAhead(() => Promise.all([import('./screens/programme.vue'), programmeToolkitReady()]).then(([screen]) => screen));

/** The loading screen's and the programme's chunks: fetched early by a returning participant's start, and by the routes. */
export const loadLoadingScreen = loadingScreen.fetch;
export const loadProgramme = programme.fetch;

const table: Router.RouteParameters[] = [
  { path: '/', component: Auth },
  { path: '/registration', asyncComponent: () => import('./screens/registration.vue') },
  { path: '/forgot-password', asyncComponent: () => import('./screens/forgot-password.vue') },
  { path: '/loading', asyncComponent: loadingScreen.route },
  { path: '/sessions/', asyncComponent: programme.route, keepAlive: true },
  { path: '/work-rooms/', asyncComponent: () => import('./screens/work-rooms.vue'), keepAlive: true },
  { path: '/sessions/:sessionId', asyncComponent: () => import('./screens/session.vue') },
  { path: '/lectures/:lectureId', asyncComponent: () => import('./screens/lecture.vue') },
  { path: '/speakers/:speakerId', asyncComponent: () => import('./screens/speaker.vue') },
  { path: '/my-agenda/', asyncComponent: () => import('./screens/my-agenda.vue') },
  { path: '/ask/', asyncComponent: () => import('./screens/ask.vue') },
  { path: '/map/', asyncComponent: () => import('./screens/map.vue') },
  { path: '/speakers/', asyncComponent: () => import('./screens/speakers.vue') },
  { path: '/page/:pageId', asyncComponent: () => import('./screens/info-page.vue') },
  { path: '/voting/', asyncComponent: () => import('./screens/voting.vue') },
  { path: '/news/', asyncComponent: () => import('./screens/news.vue') },
  { path: '/news/:newsItemId', beforeEnter: newsItemBeforeEnter, asyncComponent: () => import('./screens/news-item.vue') },
  { path: '/settings/', asyncComponent: () => import('./screens/settings.vue') },
  { path: '(.*)', asyncComponent: () => import('./shell/not-found.vue') },
];

export const routes: Router.RouteParameters[] = withSlashlessAliases(withChunkFailurePage(table, ChunkFailure));
