/*
 * Pins down when the lazily fetched update objects are built, using a counted fetch function in
 * place of the real import. One case asks repeatedly and expects a single fetch and a single
 * build; the other lets the first fetch fail and expects the next call to fetch anew.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPackageUpdates } from './lazy-package-updates';
import type { PackageUpdates, PackageUpdatesDependencies } from './package-updates';

describe('lazyPackageUpdates', () => {
  const deps = { config: { scheduleBase: '', confID: '28' } } as unknown as PackageUpdatesDependencies;
  const built = { packageLoader: {}, updater: {}, versionCheck: {} } as unknown as PackageUpdates;

  it('builds the objects once, from the dependencies it was given, however often it is asked', async () => {
    const createPackageUpdates = vi.fn(() => built);
    const load = vi.fn(async () => ({ createPackageUpdates }));
    const packageUpdates = lazyPackageUpdates(deps, load as never);
    // Both calls are made before the fetch has resolved, so they must share the pending one; the
    // call after it covers the finished state.
    const [first, second] = await Promise.all([packageUpdates(), packageUpdates()]);
    expect(await packageUpdates()).toBe(first);
    expect(second).toBe(built);
    expect(load).toHaveBeenCalledTimes(1);
    expect(createPackageUpdates).toHaveBeenCalledExactlyOnceWith(deps);
  });

  it('fetches the chunk again at the next call after a failed fetch', async () => {
    const createPackageUpdates = vi.fn(() => built);
    // Rejects on the first call only and resolves on later ones, so a remembered rejection would
    // make the second request fail.
    const load = vi.fn().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')).mockResolvedValue({ createPackageUpdates });
    const packageUpdates = lazyPackageUpdates(deps, load);
    await expect(packageUpdates()).rejects.toThrow('Failed to fetch');
    expect(await packageUpdates()).toBe(built);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
