// The unzipper of the web platform: the checked unzip (fflate inflate, CRC-32, sizes, safe names, limits), run
// in a worker that writes straight into OPFS, or on the page when no worker can be started.
import type { StreamingFileSystem } from '../files/streaming-file-system';
import type { DirectoryName, Unzipper, UnzipProgress } from '../types';
import { unzipToResultCode } from '../zip/checked-unzip';
import { FileSystemSink } from '../zip/file-system-unzipper';
import { defaultUnzipLimits, type UnzipLimits } from '../zip/unzip-limits';
import { UnzipResult } from '../zip/unzip-result';
import type { UnzipRequest, UnzipWorkerMessage } from './unzip-messages';

export interface FflateUnzipperOptions {
  limits?: UnzipLimits;
  /** Off: unpack on the page's thread (slower, and the page stalls during a large unpack). */
  useWorker?: boolean;
  log?: Pick<Console, 'warn'>;
}

export class FflateUnzipper implements Unzipper {
  private readonly _limits: UnzipLimits;
  private readonly _useWorker: boolean;
  private readonly _log: Pick<Console, 'warn'>;

  constructor(
    private readonly _files: StreamingFileSystem,
    options: FflateUnzipperOptions = {},
  ) {
    this._limits = options.limits ?? defaultUnzipLimits;
    this._useWorker = options.useWorker ?? typeof Worker !== 'undefined';
    this._log = options.log ?? console;
  }

  async unzip(
    archive: { dir: DirectoryName; path: string },
    target: { dir: DirectoryName; path: string },
    onProgress: (progress: UnzipProgress) => void,
  ): Promise<number> {
    let bytes: Uint8Array;
    try {
      bytes = await this._files.readBytes(archive.dir, archive.path);
    } catch (error) {
      this._log.warn(`Cannot read the archive ${archive.path}`, error);
      return UnzipResult.ARCHIVE_UNREADABLE;
    }
    if (this._useWorker && target.dir !== 'application') {
      const code = await this._inWorker(bytes, { dir: target.dir, path: target.path }, onProgress);
      if (code !== undefined) return code;
    }
    try {
      await this._files.createDirectory(target.dir, target.path);
    } catch (error) {
      this._log.warn(`Cannot create ${target.path}`, error);
      return UnzipResult.WRITE_FAILED;
    }
    return unzipToResultCode(bytes, new FileSystemSink(this._files, target.dir, target.path), onProgress, this._limits, this._log);
  }

  /** The result code, or undefined when the worker could not start (the caller then unpacks on the page). */
  private _inWorker(bytes: Uint8Array, target: UnzipRequest['target'], onProgress: (progress: UnzipProgress) => void): Promise<number | undefined> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL('./unzip-worker.ts', import.meta.url), { type: 'module' });
      } catch (error) {
        this._log.warn('Cannot start the unzip worker', error);
        resolve(undefined);
        return;
      }
      let started = false;
      const finish = (code: number | undefined) => {
        worker.terminate();
        resolve(code);
      };
      worker.onmessage = (event: MessageEvent<UnzipWorkerMessage>) => {
        const message = event.data;
        if (message.type === 'started') started = true;
        else if (message.type === 'progress') onProgress({ loaded: message.loaded, total: message.total });
        else if (message.type === 'log') this._log.warn(message.text);
        else finish(message.code);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this._log.warn('The unzip worker failed', event.message);
        // Before it started, the page can still do the work; after, the target is in an unknown state.
        finish(started ? UnzipResult.WRITE_FAILED : undefined);
      };
      // A copy keeps the caller's bytes intact; the copy's buffer is handed over without another copy.
      const archive = bytes.slice().buffer;
      const request: UnzipRequest = { archive, target, limits: this._limits };
      worker.postMessage(request, [archive]);
    });
  }
}
