/*
 * Checks that a loader wrapped by `loadOnce` is shared while pending, kept after success and
 * called again after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load between callers, and tries again after a failure', async () => {
    const load = vi.fn<(what: string) => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const get = loadOnce(load);
    const [first, second] = [get('a'), get('b')];
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    await expect(get('c')).resolves.toBe('module');
    await expect(get('d')).resolves.toBe('module');
    // `b` joined the pending load of `a` and `d` got the result of `c`, so neither argument
    // reached the loader.
    expect(load.mock.calls).toEqual([['a'], ['c']]);
  });
});
