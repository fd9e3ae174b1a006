// The routes table, tried in order; the first match wins. Keep this order when adding a screen:
//   "/"  "/registration"  "/forgot-password"  "/loading"  "/sessions/" (kept alive)  "/work-rooms/" (kept alive)
//   "/sessions/:sessionId"  "/lectures/:lectureId"  "/speakers/:speakerId"  "/my-agenda/"  "/ask/"  "/map/"
//   "/speakers/"  "/page/:pageId"  "/voting/"  "/news/"  "/news/:newsItemId" (resolved asynchronously)
//   "/settings/"  and "(.*)" (not found) always last.
// Only the first screen (sign-in) is imported here; every other screen is an async route,
// `{ path: '/x/', asyncComponent: () => import('./screens/x.vue') }`, its own chunk, which shows the chunk
// failure page when it cannot be loaded. The loading screen and the programme too: a returning participant's
// start fetches them at once (src/main.ts), and a new participant's sign-in screen does not wait for them. The
// conference screens' routes bring the conference model's code with them (`withModel`).
import type { Component } from 'vue';
import type { Router } from 'framework7/types';
import ChunkFailure from './shell/chunk-failure.vue';
import { withChunkFailurePage } from './shell/chunk-failure-routes';
import { withSlashlessAliases } from './shell/route-aliases';
import { loadingToolkitReady, programmeToolkitReady } from './shell/route-toolkit';
import Auth from './screens/auth.vue';
import { newsItemBeforeEnter } from './screens/news/resolve-news-item';
import { routeContext } from './route-context';

/** A conference screen shows the model: its route brings the model's code (a chunk of its own) with the screen's. */
function withModel<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), routeContext.get().conferenceModel.load()]).then(([screen]) => screen);
}

/**
 * A screen whose chunk a start fetches ahead (`fetch`): once it is there (and the model too, for a conference
 * screen), its route (`route`) hands the router the component itself, which the router shows at once, without a
 * turn through a promise.
 */
function fetchedAhead(load: () => Promise<{ default: Component }>, showsModel: boolean) {
  let loaded: Component | undefined;
  const fetch = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  const fetchAll = showsModel ? withModel(fetch) : fetch;
  const ready = () => loaded !== undefined && (!showsModel || routeContext.get().conferenceModel.built !== undefined);
  return { fetch, route: (() => (ready() ? loaded : fetchAll())) as () => Promise<unknown> };
}

const loadingScreen = fetchedAhead(() => Promise.all([import('./updates/loading-screen.vue'), loadingToolkitReady()]).then(([screen]) => screen), false);
const programme = fetchedAhead(() => Promise.all([import('./screens/programme.vue'), programmeToolkitReady()]).then(([screen]) => screen), true);

/** The loading screen's and the programme's chunks: fetched early by a returning participant's start, and by the routes. */
export const loadLoadingScreen = loadingScreen.fetch;
export const loadProgramme = programme.fetch;

const table: Router.RouteParameters[] = [
  { path: '/', component: Auth },
  { path: '/registration', asyncComponent: () => import('./screens/registration.vue') },
  { path: '/forgot-password', asyncComponent: () => import('./screens/forgot-password.vue') },
  { path: '/loading', asyncComponent: loadingScreen.route },
  { path: '/sessions/', asyncComponent: programme.route, keepAlive: true },
  { path: '/work-rooms/', asyncComponent: withModel(() => import('./screens/work-rooms.vue')), keepAlive: true },
  { path: '/sessions/:sessionId', asyncComponent: withModel(() => import('./screens/session.vue')) },
  { path: '/lectures/:lectureId', asyncComponent: withModel(() => import('./screens/lecture.vue')) },
  { path: '/speakers/:speakerId', asyncComponent: withModel(() => import('./screens/speaker.vue')) },
  { path: '/my-agenda/', asyncComponent: withModel(() => import('./screens/my-agenda.vue')) },
  { path: '/ask/', asyncComponent: withModel(() => import('./screens/ask.vue')) },
  { path: '/map/', asyncComponent: withModel(() => import('./screens/map.vue')) },
  { path: '/speakers/', asyncComponent: withModel(() => import('./screens/speakers.vue')) },
  { path: '/page/:pageId', asyncComponent: withModel(() => import('./screens/info-page.vue')) },
  { path: '/voting/', asyncComponent: withModel(() => import('./screens/voting.vue')) },
  { path: '/news/', asyncComponent: withModel(() => import('./screens/news.vue')) },
  { path: '/news/:newsItemId', beforeEnter: newsItemBeforeEnter, asyncComponent: withModel(() => import('./screens/news-item.vue')) },
  { path: '/settings/', asyncComponent: withModel(() => import('./screens/settings.vue')) },
  { path: '(.*)', asyncComponent: () => import('./shell/not-found.vue') },
];

export const routes: Router.RouteParameters[] = withSlashlessAliases(withChunkFailurePage(table, ChunkFailure));
