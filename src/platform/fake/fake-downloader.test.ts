/*
 * Checks the fake downloader against an in-memory file system, so that other tests can rely on its
 * outcomes. A shared helper runs one download to its end and returns the outcome, files and
 * progress; the stall tests drive the handle themselves because they must act halfway through.
 */
import { describe, expect, it } from 'vitest';
import { DownloadFailure } from '../download-failure';
import type { DownloadProgress } from '../types';
import { FakeDownloader, type FakeResource } from './fake-downloader';
import { MemoryFileSystem } from './memory-file-system';

/**
 * Neighbouring chunks start with different values (byte 300 is 44, byte 600 is 88), so a lost or
 * swapped chunk would show in the comparison.
 */
const body = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
const target = { dir: 'data', path: 'conf.zip' } as const;

async function download(resource: FakeResource | undefined, url = '/upload/conf-28.zip?rand=0.5') {
  const files = new MemoryFileSystem();
  // An older file is already in place, so success proves replacement and "missing" proves removal.
  await files.writeFile('data', 'conf.zip', 'old');
  const downloader = new FakeDownloader(files, resource ? { '/upload/conf-28.zip': resource } : {}, 300);
  const progress: DownloadProgress[] = [];
  const handle = downloader.download(url, target, (event) => progress.push(event));
  // Turns a rejection into a value, so the failure tests can inspect the error instead of having
  // the helper throw.
  const outcome = await handle.done.then(
    () => 'done' as const,
    (error: unknown) => error,
  );
  return { outcome, files, progress, downloader };
}

describe('FakeDownloader', () => {
  it('writes the whole body and reports progress up to the total', async () => {
    const { outcome, files, progress, downloader } = await download({ body });
    expect(outcome).toBe('done');
    expect(await files.readBytes('data', 'conf.zip')).toEqual(body);
    // One event comes before any data, then one per chunk of 300; the last chunk holds the
    // remaining 100 bytes.
    expect(progress.map((event) => event.loaded)).toEqual([0, 300, 600, 900, 1000]);
    expect(progress.every((event) => event.total === 1000)).toBe(true);
    expect(downloader.requests).toEqual(['/upload/conf-28.zip?rand=0.5']);
  });

  it('reports an unknown total when the length is omitted, and still succeeds', async () => {
    const { outcome, progress } = await download({ body, omitLength: true });
    expect(outcome).toBe('done');
    expect(progress.every((event) => event.total === undefined)).toBe(true);
  });

  // Columns are the title, the resource (undefined leaves the table empty), the expected kind and
  // the expected status. Only HTTP failures carry a status.
  it.each<[string, FakeResource | undefined, DownloadFailure['kind'], number | undefined]>([
    ['a server error', { body, status: 500 }, 'http', 500],
    ['an unknown address', undefined, 'http', 404],
    ['a connection that breaks off', { body, failAfterBytes: 500 }, 'network', undefined],
    ['fewer bytes than announced', { body, announcedLength: 1200 }, 'length', undefined],
    ['more bytes than announced', { body, announcedLength: 800 }, 'length', undefined],
  ])('fails on %s', async (_name, resource, kind, status) => {
    const { outcome } = await download(resource);
    expect(outcome).toBeInstanceOf(DownloadFailure);
    expect((outcome as DownloadFailure).kind).toBe(kind);
    expect((outcome as DownloadFailure).status).toBe(status);
  });

  it.each<[string, FakeResource]>([
    ['breaks off', { body, failAfterBytes: 500 }],
    ['is shorter than announced', { body, announcedLength: 1200 }],
  ])('removes the partial file when the download %s', async (_name, resource) => {
    // With a break after 500 bytes, chunks of 300 and 200 are delivered before the error, so there
    // is partial content to remove.
    const { files } = await download(resource);
    expect(await files.exists('data', 'conf.zip')).toBe('missing');
  });

  it('stops a stalled download on abort, removes the file, and ignores a later abort', async () => {
    const files = new MemoryFileSystem();
    const downloader = new FakeDownloader(files, { '/upload/conf-28.zip': { body, stallAfterBytes: 600 } }, 300);
    const progress: DownloadProgress[] = [];
    const handle = downloader.download('/upload/conf-28.zip?rand=1', target, (event) => progress.push(event));
    // Delivery goes on asynchronously after `download` returns, so the test polls until the stall
    // is reached; aborting sooner would test a different path.
    await expect.poll(() => downloader.stalledCount).toBe(1);
    expect(progress.at(-1)?.loaded).toBe(600);
    handle.abort();
    await expect(handle.done).rejects.toMatchObject({ kind: 'aborted' });
    expect(await files.exists('data', 'conf.zip')).toBe('missing');
    expect(downloader.stalledCount).toBe(0);
    // `done` has already settled, so this call must neither throw nor change anything.
    handle.abort();
  });

  it('finishes a stalled download once resumed', async () => {
    const files = new MemoryFileSystem();
    // A stall after 0 bytes pauses before the first chunk. The key is a full address without a
    // query, yet it must match the request that has one.
    const downloader = new FakeDownloader(files, { 'http://schedule.test/upload/conf-28.zip': { body, stallAfterBytes: 0 } }, 300);
    const handle = downloader.download('http://schedule.test/upload/conf-28.zip?rand=2', target, () => {});
    await expect.poll(() => downloader.stalledCount).toBe(1);
    downloader.resumeStalled();
    await handle.done;
    expect(await files.readBytes('data', 'conf.zip')).toEqual(body);
  });
});
