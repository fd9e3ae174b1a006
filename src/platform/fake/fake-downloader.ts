// A downloader for unit tests: serves bytes from a table, can fail, stall until aborted, or omit the length; or,
// held, leaves every download for the test to finish by hand.
import { DownloadFailure } from '../download-failure';
import { streamIntoFile } from '../files/stream-into-file';
import type { StreamingFileSystem } from '../files/streaming-file-system';
import type { DirectoryName, DownloadHandle, DownloadProgress, Downloader, FileSystem } from '../types';

export interface FakeResource {
  body: Uint8Array;
  /** HTTP status; anything but 2xx fails the download. Default 200. */
  status?: number;
  /** Leaves the total unknown, as a missing Content-Length does. */
  omitLength?: boolean;
  /** Announces this many bytes instead of the body's length. */
  announcedLength?: number;
  /** The connection breaks after this many bytes. */
  failAfterBytes?: number;
  /** Delivery pauses after this many bytes until `resumeStalled()` or an abort. */
  stallAfterBytes?: number;
}

/** One download the test finishes by hand. */
export class HeldDownload implements DownloadHandle {
  private _resolve!: () => void;
  private _reject!: (error: Error) => void;
  readonly done: Promise<void>;
  aborted = false;

  constructor(
    readonly url: string,
    readonly target: { dir: DirectoryName; path: string },
    readonly onProgress: (progress: DownloadProgress) => void,
    private readonly _files: FileSystem,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  /** Writes the whole content to the target, then ends the download. */
  succeed(content: Uint8Array | string): void {
    this._files.writeFile(this.target.dir, this.target.path, content).then(this._resolve, this._reject);
  }

  fail(message = 'network down'): void {
    this._reject(new Error(message));
  }

  abort(): void {
    this.aborted = true;
    this._reject(new Error('aborted'));
  }
}

export class FakeDownloader implements Downloader {
  /** Every URL asked for, in order, with its query. */
  readonly requests: string[] = [];
  readonly resources = new Map<string, FakeResource>();
  /** Set: every download waits in `held` for the test to finish it, and the table is not read. */
  holdDownloads = false;
  readonly held: HeldDownload[] = [];
  private _resumers: Array<() => void> = [];

  constructor(
    private readonly _files: StreamingFileSystem,
    resources: Record<string, FakeResource> = {},
    private readonly _chunkSize = 64 * 1024,
  ) {
    for (const [url, resource] of Object.entries(resources)) this.resources.set(url, resource);
  }

  /** Serves a resource at a URL or path; a request matches with or without its query string. */
  serve(url: string, resource: FakeResource): void {
    this.resources.set(url, resource);
  }

  /** Lets stalled downloads go on. */
  resumeStalled(): void {
    const resumers = this._resumers;
    this._resumers = [];
    for (const resume of resumers) resume();
  }

  /** Number of downloads waiting in a stall. */
  get stalledCount(): number {
    return this._resumers.length;
  }

  /** The latest held download. */
  get last(): HeldDownload {
    const last = this.held.at(-1);
    if (!last) throw new Error('No download started');
    return last;
  }

  download(url: string, target: { dir: DirectoryName; path: string }, onProgress: (progress: DownloadProgress) => void): DownloadHandle {
    this.requests.push(url);
    if (this.holdDownloads) {
      const held = new HeldDownload(url, target, onProgress, this._files);
      this.held.push(held);
      return held;
    }
    let isAborted = false;
    let wake: (() => void) | undefined;
    const done = (async () => {
      await Promise.resolve();
      const resource = this._find(url);
      if (isAborted) throw new DownloadFailure('aborted', 'download aborted');
      if (!resource) throw new DownloadFailure('http', `${url}: 404`, 404);
      const status = resource.status ?? 200;
      if (status < 200 || status > 299) throw new DownloadFailure('http', `${url}: ${status}`, status);
      const total = resource.omitLength ? undefined : (resource.announcedLength ?? resource.body.length);
      const chunkSize = this._chunkSize;
      const stall = (resolve: () => void) => {
        wake = resolve;
        this._resumers.push(resolve);
      };
      async function* chunks(): AsyncGenerator<Uint8Array> {
        const end = resource!.failAfterBytes ?? resource!.body.length;
        let stalled = resource!.stallAfterBytes === undefined;
        for (let at = 0; at < end; ) {
          if (!stalled && at >= resource!.stallAfterBytes!) {
            stalled = true;
            await new Promise<void>(stall);
            if (isAborted) throw new Error('aborted');
          }
          const limit = stalled ? end : Math.min(end, resource!.stallAfterBytes!);
          const next = Math.min(at + chunkSize, limit);
          await Promise.resolve();
          yield resource!.body.slice(at, next);
          at = next;
        }
        if (resource!.failAfterBytes !== undefined) throw new Error('connection reset');
      }
      await streamIntoFile({ files: this._files, target, chunks: chunks(), total, onProgress, isAborted: () => isAborted });
    })();
    return {
      done,
      abort: () => {
        isAborted = true;
        if (wake) {
          this._resumers = this._resumers.filter((resume) => resume !== wake);
          wake();
        }
      },
    };
  }

  private _find(url: string): FakeResource | undefined {
    const withoutQuery = url.split('?')[0];
    const path = new URL(withoutQuery, 'http://fake.invalid').pathname;
    return this.resources.get(url) ?? this.resources.get(withoutQuery) ?? this.resources.get(path);
  }
}
