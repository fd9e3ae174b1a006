import { describe, expect, it, vi } from 'vitest';
import { LazyFileSystem } from './lazy-file-system';
import { MemoryFileSystem } from '../fake/memory-file-system';

describe('LazyFileSystem', () => {
  it('loads nothing until the first operation, then hands every operation to the one file system it loaded', async () => {
    const real = new MemoryFileSystem();
    const load = vi.fn(async () => real);
    const files = new LazyFileSystem(load);
    expect(load).not.toHaveBeenCalled();
    await files.createDirectory('cache', 'unpacked/photos');
    await files.writeFile('cache', 'unpacked/photos/a.txt', 'one');
    const writer = await files.createWriter('cache', 'unpacked/b.bin');
    await writer.write(new Uint8Array([1, 2]));
    await writer.close();
    await files.move('cache', 'unpacked/photos', 'unpacked/pictures');
    expect(await files.readText('cache', 'unpacked/pictures/a.txt')).toBe('one');
    expect(await files.readBytes('cache', 'unpacked/b.bin')).toEqual(new Uint8Array([1, 2]));
    expect(await files.exists('cache', 'unpacked/photos')).toBe('missing');
    expect((await files.list('cache', 'unpacked')).map((entry) => entry.name).sort()).toEqual(['b.bin', 'pictures']);
    expect(await real.readText('cache', 'unpacked/pictures/a.txt')).toBe('one');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts loading at preload, and after a failed load (a lost connection) loads again at the next operation', async () => {
    const real = new MemoryFileSystem();
    const load = vi.fn<() => Promise<MemoryFileSystem>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(real);
    const files = new LazyFileSystem(load);
    files.preload();
    // The loader is called synchronously within preload, so the count is already 1 without
    // waiting.
    expect(load).toHaveBeenCalledTimes(1);
    // An operation while that load fails fails with it.
    await expect(files.exists('data', 'conf.zip')).rejects.toThrow('Failed to fetch');
    await expect(files.exists('data', 'conf.zip')).resolves.toBe('missing');
    // Two loads for three calls: preload and the first exists shared the rejected promise, which
    // was then cleared, so the second exists loaded anew.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
