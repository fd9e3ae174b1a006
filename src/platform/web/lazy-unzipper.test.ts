/*
 * Checks that the unzipper is loaded on demand and kept, and that a failed load becomes a result
 * code and a warning instead of a rejection. Mocked loaders and unzippers stand in for the real
 * code, so no archive is read; the tests follow the calls, the codes and the number of loads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Unzipper } from '../types';
import { UnzipResult } from '../zip/unzip-result';
import { LazyUnzipper } from './lazy-unzipper';

const archive = { dir: 'cache' as const, path: 'conf.zip' };
const target = { dir: 'data' as const, path: 'unpacked' };

describe('LazyUnzipper', () => {
  it('loads the unzipper once, at the first unpacking, and hands each unpacking to it', async () => {
    const real: Unzipper = { unzip: vi.fn().mockResolvedValue(UnzipResult.OK) };
    const load = vi.fn().mockResolvedValue(real);
    const unzipper = new LazyUnzipper(load);
    expect(load).not.toHaveBeenCalled();
    const progress = () => undefined;
    await expect(unzipper.unzip(archive, target, progress)).resolves.toBe(UnzipResult.OK);
    await expect(unzipper.unzip(archive, target, progress)).resolves.toBe(UnzipResult.OK);
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.unzip).toHaveBeenCalledWith(archive, target, progress);
  });

  it('answers a failed load with a failure code and tries to load again next time', async () => {
    const log = { warn: vi.fn() };
    const real: Unzipper = { unzip: vi.fn().mockResolvedValue(UnzipResult.OK) };
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(real);
    const unzipper = new LazyUnzipper(load, log);
    // The load error is caught and logged inside, so the caller gets a code to handle like other
    // unzip results.
    await expect(unzipper.unzip(archive, target, () => undefined)).resolves.toBe(UnzipResult.WRITE_FAILED);
    expect(log.warn).toHaveBeenCalledWith('Cannot load the unzipper', expect.any(TypeError));
    await expect(unzipper.unzip(archive, target, () => undefined)).resolves.toBe(UnzipResult.OK);
  });

  it('prepares the loaded unzipper ahead of its unpacking, and leaves a failed load to the unpacking to report and retry', async () => {
    const log = { warn: vi.fn() };
    const real = { unzip: vi.fn().mockResolvedValue(UnzipResult.OK), prepare: vi.fn() };
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(real);
    const unzipper = new LazyUnzipper(load, log);
    unzipper.prepare();
    // Since prepare returns no promise, the warning is the sign to wait for. The failed load is
    // forgotten just before it is logged, so the next prepare is sure to load again.
    await vi.waitFor(() => expect(log.warn).toHaveBeenCalledWith('Cannot load the unzipper', expect.any(TypeError)));
    unzipper.prepare();
    await vi.waitFor(() => expect(real.prepare).toHaveBeenCalledTimes(1));
    await expect(unzipper.unzip(archive, target, () => undefined)).resolves.toBe(UnzipResult.OK);
    // The first load failed; the second served both the later prepare and the unpacking.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
