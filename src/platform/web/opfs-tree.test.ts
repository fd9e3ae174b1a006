import { describe, expect, it, vi } from 'vitest';
import { OpfsTree } from './opfs-tree';

/** Just enough of a directory handle for the tree's roots. */
function fakeHandle(): FileSystemDirectoryHandle {
  return { getDirectoryHandle: vi.fn(async () => fakeHandle()) } as unknown as FileSystemDirectoryHandle;
}

describe('OpfsTree roots', () => {
  it('asks the browser for the private file system once for both directories', async () => {
    const opfsRoot = vi.fn(async () => fakeHandle());
    const tree = new OpfsTree(opfsRoot);
    // All three calls start before the first request has settled, so sharing has to work on the
    // pending promise and not on its result.
    await Promise.all([tree.root('data'), tree.root('cache'), tree.root('data')]);
    expect(opfsRoot).toHaveBeenCalledTimes(1);
  });

  it('asks again after a refusal, and reports the refusal as a file error', async () => {
    const opfsRoot = vi.fn<() => Promise<FileSystemDirectoryHandle>>()
      .mockRejectedValueOnce(Object.assign(new Error('not now'), { name: 'SecurityError' }))
      .mockImplementation(async () => fakeHandle());
    const tree = new OpfsTree(opfsRoot);
    await expect(tree.root('data')).rejects.toMatchObject({ code: 2 });
    // Success needs both kept promises gone after the refusal: the one for "data" and the one for
    // the OPFS root behind it.
    await expect(tree.root('data')).resolves.toBeDefined();
    expect(opfsRoot).toHaveBeenCalledTimes(2);
  });
});
