// Downloads with `fetch`, streamed into a file chunk by chunk, so a large package never sits whole in memory.
import { DownloadFailure } from '../download-failure';
import { streamIntoFile } from '../files/stream-into-file';
import type { StreamingFileSystem } from '../files/streaming-file-system';
import type { DirectoryName, DownloadHandle, DownloadProgress, Downloader } from '../types';

export class FetchDownloader implements Downloader {
  constructor(
    private readonly _files: StreamingFileSystem,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  download(url: string, target: { dir: DirectoryName; path: string }, onProgress: (progress: DownloadProgress) => void): DownloadHandle {
    const controller = new AbortController();
    const isAborted = () => controller.signal.aborted;
    const done = (async () => {
      let response: Response;
      try {
        response = await this._fetch(url, { signal: controller.signal, cache: 'no-store' });
      } catch (error) {
        if (isAborted()) throw new DownloadFailure('aborted', 'download aborted');
        throw new DownloadFailure('network', `${url}: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new DownloadFailure('http', `${url}: HTTP ${response.status}`, response.status);
      }
      await streamIntoFile({
        files: this._files,
        target,
        chunks: response.body ? chunksOf(response.body, controller.signal) : single(response),
        total: announcedLength(response),
        onProgress,
        isAborted,
      });
    })();
    return { done, abort: () => controller.abort() };
  }
}

/**
 * The length the server announced, when it describes the bytes we receive: a compressed transfer announces the
 * compressed size, and a malformed header announces nothing usable.
 */
export function announcedLength(response: Response): number | undefined {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return undefined;
  const header = response.headers.get('content-length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return undefined;
  const length = Number(header);
  return Number.isSafeInteger(length) ? length : undefined;
}

/** The body's chunks; an abort ends a read that is waiting, whether or not the fetch itself reacts to it. */
async function* chunksOf(body: ReadableStream<Uint8Array>, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  const cancel = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', cancel, { once: true });
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value.length > 0) yield value;
    }
  } finally {
    signal.removeEventListener('abort', cancel);
    reader.releaseLock();
  }
}

async function* single(response: Response): AsyncGenerator<Uint8Array> {
  yield new Uint8Array(await response.arrayBuffer());
}
