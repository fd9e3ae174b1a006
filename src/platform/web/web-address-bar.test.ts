// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { WebAddressBar } from './web-address-bar';

// The cases share one window, so the address and history state left by one would be read by the
// next.
afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('WebAddressBar', () => {
  // A route is only what follows "#!". "#top" lacks the "!" and gives "/", "#!sessions/" gains its
  // slash, and "?x=1" stays because it stands inside the fragment.
  it.each([
    ['no fragment', '/', '/'],
    ['a fragment that is not a route', '/#top', '/'],
    ['a route with a query', '/#!/nowhere?x=1', '/nowhere?x=1'],
    ['a route without its leading slash', '/index.html#!sessions/', '/sessions/'],
  ])('reads the initial route from an address with %s', (_name, address, expected) => {
    window.history.replaceState(null, '', address);
    expect(new WebAddressBar(window).initialRoute()).toBe(expected);
  });

  it('shows a route in place of the current address and keeps its history state', () => {
    window.history.replaceState({ guard: 1 }, '', '/index.html?v=2#!/');
    // Taken before show() to prove that the current entry is replaced; a pushed one would add a
    // step to the back button.
    const length = window.history.length;
    new WebAddressBar(window).show('/sessions/42');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/index.html?v=2#!/sessions/42');
    expect(window.history.state).toEqual({ guard: 1 });
    expect(window.history.length).toBe(length);
  });
});

describe('WebAddressBar.isReload', () => {
  it('tells a reload from a new start by the navigation timing, and by a mark in the tab without it', () => {
    // With a navigation entry, its type alone decides and the session store is neither read nor
    // written.
    const timed = (type: string) => ({ performance: { getEntriesByType: () => [{ type }] }, sessionStorage: window.sessionStorage }) as unknown as Window;
    expect(new WebAddressBar(timed('navigate')).isReload()).toBe(false);
    expect(new WebAddressBar(timed('reload')).isReload()).toBe(true);
    // A mark left in the store would make the first untimed start below look like a reload.
    window.sessionStorage.clear();
    // There is no getEntriesByType here, so isReload falls back to the mark. The first call finds
    // none, sets it and answers false; the second finds it and answers true.
    const untimed = { performance: { now: () => 0 }, sessionStorage: window.sessionStorage } as unknown as Window;
    expect(new WebAddressBar(untimed).isReload()).toBe(false);
    expect(new WebAddressBar(untimed).isReload()).toBe(true);
  });
});
