/*
 * Checks the wrapper that puts a failure page in place of a screen whose code cannot be loaded.
 * Each test wraps one route, calls its `asyncComponent` as the router would, and looks at what
 * comes back: the failure page, the loaded screen or the untouched route.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Router } from 'framework7/types';
import { withChunkFailurePage } from './chunk-failure-routes';

const failurePage = { name: 'failure-page' };
const screen = { name: 'screen' };
/**
 * Keeps the expected warnings out of the test output and returns the spy, so that a test can check
 * the call.
 */
const quiet = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined);

describe('withChunkFailurePage', () => {
  // One loader returns a rejected promise, the other throws before returning anything; the caller
  // must get a resolved promise from both.
  it.each([
    ['a rejected import', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))],
    ['a loader that throws', () => { throw new Error('no network'); }],
  ])('resolves %s with the failure page and logs it', async (_name, load) => {
    const warn = quiet();
    const [route] = withChunkFailurePage([{ path: '/x/', asyncComponent: load as () => Promise<unknown> }], failurePage);
    await expect(route.asyncComponent?.()).resolves.toBe(failurePage);
    expect(warn).toHaveBeenCalledWith('Could not load the screen of /x/', expect.any(Error));
  });

  it('passes a loaded screen through, and tries the load again on the next visit after a failure', async () => {
    quiet();
    // Only the first call fails. The second succeeds, so a wrapper that remembered the failure
    // would be caught.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: screen });
    const [route] = withChunkFailurePage([{ path: '/x/', asyncComponent: load, keepAlive: true }], failurePage);
    await expect(route.asyncComponent?.()).resolves.toBe(failurePage);
    await expect(route.asyncComponent?.()).resolves.toEqual({ default: screen });
    expect(load).toHaveBeenCalledTimes(2);
    expect(route.keepAlive).toBe(true);
  });

  it('hands on a screen the loader already holds as it is, not as a promise, so that the router shows it at once', () => {
    const [route] = withChunkFailurePage([{ path: '/x/', asyncComponent: (() => screen) as unknown as () => Promise<unknown> }], failurePage);
    // Compared without awaiting: a promise of the screen would not be the same object.
    expect(route.asyncComponent?.()).toBe(screen);
  });

  it('leaves routes with a plain component alone', () => {
    const plain: Router.RouteParameters = { path: '/', component: screen };
    // `toBe` asks for the very same route object, not an equal copy.
    expect(withChunkFailurePage([plain], failurePage)[0]).toBe(plain);
  });

});
