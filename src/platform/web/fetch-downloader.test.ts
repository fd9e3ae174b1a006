/*
 * Runs announcedLength and FetchDownloader against hand-made responses and an in-memory file
 * system, so no request leaves the process. Most cases go through the download helper, which runs
 * one download to its end and hands back the outcome, the files and the progress events. The abort
 * case builds its own stream instead, because it needs the handle while the body is still being
 * read.
 */
import { describe, expect, it } from 'vitest';
import { DownloadFailure } from '../download-failure';
import { MemoryFileSystem } from '../fake/memory-file-system';
import type { DownloadProgress } from '../types';
import { announcedLength, FetchDownloader } from './fetch-downloader';

/**
 * The values wrap at 256, which does not divide the 1000-byte chunk size. The five chunks
 * therefore start with 0, 232, 208, 184 and 160, and a swapped or repeated chunk shows up when the
 * file is compared.
 */
const body = Uint8Array.from({ length: 5000 }, (_, i) => i & 0xff);
const target = { dir: 'data', path: 'conf.zip' } as const;

/** A response whose body arrives in pieces, as a network stream does. */
function streamed(bytes: Uint8Array, headers: Record<string, string>, status = 200): Response {
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    // The stream calls this whenever it wants more data. For 5000 bytes, five calls deliver 1000
    // bytes each and a sixth closes the stream, so the end arrives separately from the last chunk.
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + 1000));
      at += 1000;
    },
  });
  return new Response(stream, { status, headers });
}

async function download(response: () => Response) {
  const files = new MemoryFileSystem();
  // The file exists before the download starts. That lets a test tell a failure that removes the
  // target ("missing") from one that never touches it ("file").
  await files.writeFile('data', 'conf.zip', '');
  const progress: DownloadProgress[] = [];
  const handle = new FetchDownloader(files, async () => response()).download('https://schedule.test/upload/conf-28.zip', target, (event) =>
    progress.push(event),
  );
  // Both endings become a string: "done", the kind of a DownloadFailure, or the text of some other
  // error, so an unexpected error appears in the failed comparison.
  const outcome = await handle.done.then(
    () => 'done',
    (error: unknown) => (error instanceof DownloadFailure ? error.kind : String(error)),
  );
  return { outcome, files, progress };
}

describe('announcedLength', () => {
  it.each<[string, Record<string, string>, number | undefined]>([
    ['a plain length', { 'content-length': '5000' }, 5000],
    ['no length', {}, undefined],
    ['a length that is not a number', { 'content-length': '12abc' }, undefined],
    ['a compressed transfer', { 'content-length': '300', 'content-encoding': 'gzip' }, undefined],
    ['an identity encoding', { 'content-length': '300', 'content-encoding': 'identity' }, 300],
  ])('reads %s', (_name, headers, expected) => {
    expect(announcedLength(new Response('', { headers }))).toBe(expected);
  });
});

describe('FetchDownloader', () => {
  it('streams the body into the file with progress up to the announced total', async () => {
    const { outcome, files, progress } = await download(() => streamed(body, { 'content-length': '5000' }));
    expect(outcome).toBe('done');
    expect(await files.readBytes('data', 'conf.zip')).toEqual(body);
    // The event with 0 comes before the first chunk; each of the five chunks then adds its 1000
    // bytes.
    expect(progress.map((event) => event.loaded)).toEqual([0, 1000, 2000, 3000, 4000, 5000]);
    expect(progress.every((event) => event.total === 5000)).toBe(true);
  });

  // The last column is what remains at the target. A wrong length is noticed while streaming, and
  // the partial file is removed. A 503 is thrown before streamIntoFile is called, so the file the
  // helper created stays.
  it.each<[string, () => Response, string, 'file' | 'missing']>([
    ['a body longer than announced', () => streamed(body, { 'content-length': '4000' }), 'length', 'missing'],
    ['a body shorter than announced', () => streamed(body, { 'content-length': '6000' }), 'length', 'missing'],
    ['an error status', () => streamed(body, {}, 503), 'http', 'file'],
  ])('fails on %s', async (_name, response, kind, left) => {
    const { outcome, files } = await download(response);
    expect(outcome).toBe(kind);
    expect(await files.exists('data', 'conf.zip')).toBe(left);
  });

  it('accepts a compressed transfer whose length counts the compressed bytes', async () => {
    const { outcome, progress } = await download(() => streamed(body, { 'content-length': '700', 'content-encoding': 'br' }));
    expect(outcome).toBe('done');
    // 5000 bytes arrive against a header of 700. Used as the total, that header would make this a
    // length failure, so the total has to be undefined.
    expect(progress.at(-1)).toEqual({ loaded: 5000, total: undefined });
  });

  it('reports a network failure before any answer', async () => {
    const { outcome } = await download(() => {
      throw new TypeError('Failed to fetch');
    });
    expect(outcome).toBe('network');
  });

  it('stops on abort in the middle of the body and removes the partial file', async () => {
    const files = new MemoryFileSystem();
    // The progress callback is written before the handle exists, so it goes through this variable.
    // The real abort is assigned as soon as download() returns, while the download is still
    // waiting for its fetch, and so before the event for 1000 bytes can come.
    let abort = () => {};
    // One chunk is queued and the stream is never closed, so without the abort the read after it
    // would wait forever.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(body.slice(0, 1000));
      },
    });
    // The body never ends and, unlike a real fetch, ignores the abort signal.
    const fakeFetch = async () => new Response(stream, { headers: { 'content-length': '5000' } });
    const handle = new FetchDownloader(files, fakeFetch).download('https://schedule.test/upload/conf-28.zip', target, (event) => {
      if (event.loaded === 1000) abort();
    });
    abort = handle.abort;
    await expect(handle.done).rejects.toMatchObject({ kind: 'aborted' });
    expect(await files.exists('data', 'conf.zip')).toBe('missing');
  });
});
