// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Router } from 'framework7/types';
import { routes } from './routes';
import { routeContext } from './route-context';
import type { AppContext } from './app-context';

// Each route's screen loader, as the router calls it; the loaders of screens that need the toolkit's running
// app (the loading screen, the programme) are left to the browser tests.
function loaderOf(path: string): () => Promise<unknown> {
  const route = routes.find((candidate: Router.RouteParameters) => candidate.path === path);
  if (!route?.asyncComponent) throw new Error(`No screen loaded on demand at ${path}`);
  return route.asyncComponent as unknown as () => Promise<unknown>;
}

function contextLoadingTheModel() {
  let release: () => void = () => {};
  const load = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
  routeContext.provide({ conferenceModel: { load, built: undefined } } as unknown as AppContext);
  return { load, release: () => release() };
}

describe('the routes table', () => {
  it.each([
    ['/work-rooms/', () => import('./screens/work-rooms.vue')],
    ['/sessions/:sessionId', () => import('./screens/session.vue')],
    ['/lectures/:lectureId', () => import('./screens/lecture.vue')],
    ['/speakers/:speakerId', () => import('./screens/speaker.vue')],
    ['/my-agenda/', () => import('./screens/my-agenda.vue')],
    ['/speakers/', () => import('./screens/speakers.vue')],
    ['/settings/', () => import('./screens/settings.vue')],
  ])('shows the conference screen at %s only once the conference model is there', async (path, screenModule) => {
    // The screen's own code is there already: only the model is missing.
    await screenModule();
    const model = contextLoadingTheModel();
    let shown = false;
    const screen = loaderOf(path)().then((loaded) => {
      shown = true;
      return loaded;
    });
    await vi.waitFor(() => expect(model.load).toHaveBeenCalled());
    // A turn of the event loop, in which a route that did not wait for the model would have resolved.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toBe(false);
    model.release();
    expect(await screen).toHaveProperty('default');
  });

  it.each(['/registration', '/forgot-password', '(.*)'])('shows %s without the conference model', async (path) => {
    const model = contextLoadingTheModel();
    expect(await loaderOf(path)()).toHaveProperty('default');
    expect(model.load).not.toHaveBeenCalled();
  });
});
