// The routes table, tried in order; the first match wins. Keep this order when adding a screen:
//   "/"  "/registration"  "/forgot-password"  "/loading"  "/sessions/" (kept alive)  "/work-rooms/" (kept alive)
//   "/sessions/:sessionId"  "/lectures/:lectureId"  "/speakers/:speakerId"  "/my-agenda/"  "/ask/"  "/map/"
//   "/speakers/"  "/page/:pageId"  "/voting/"  "/news/"  "/news/:newsItemId" (resolved asynchronously)
//   "/settings/"  and "(.*)" (not found) always last.
import type { Router } from 'framework7/types';
import NotFound from './shell/not-found.vue';
import { withSlashlessAliases } from './shell/route-aliases';
import Auth from './screens/auth.vue';
import Registration from './screens/registration.vue';
import ForgotPassword from './screens/forgot-password.vue';
import LoadingScreen from './updates/loading-screen.vue';
import Programme from './screens/programme.vue';
import WorkRooms from './screens/work-rooms.vue';
import { routeContext } from './shell/route-context';
import { resolveNewsItem } from './screens/news/resolve-news-item';

export const routes: Router.RouteParameters[] = withSlashlessAliases([
  { path: '/', component: Auth },
  { path: '/registration', component: Registration },
  { path: '/forgot-password', component: ForgotPassword },
  { path: '/loading', component: LoadingScreen },
  { path: '/sessions/', component: Programme, keepAlive: true },
  { path: '/work-rooms/', component: WorkRooms, keepAlive: true },
  { path: '/news/', asyncComponent: () => import('./screens/news.vue') },
  {
    path: '/news/:newsItemId',
    beforeEnter: ({ to, resolve, reject }) => {
      const { newsService, ui, translator } = routeContext.get();
      const hook = { to, resolve: () => resolve(), reject: () => reject() };
      void resolveNewsItem(hook, { newsService, ui, translate: (key) => translator.translate(key), locale: () => translator.locale });
    },
    asyncComponent: () => import('./screens/news-item.vue'),
  },
  { path: '(.*)', component: NotFound },
]);
