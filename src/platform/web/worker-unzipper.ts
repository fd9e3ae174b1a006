// The web platform's unzipper: each unpacking runs in a dedicated worker of its own (unzip-worker.ts), where the
// archive streams in while the first entries are written and the inflating and checking never hold up the page.
// A worker can be started ahead (while the package downloads), so that its start and its first request for the
// file system's roots are not part of the unpacking. Where no such worker starts, the unpacking runs on the page.
import type { DirectoryName, Unzipper, UnzipProgress } from '../types';
import { defaultUnzipLimits, type UnzipLimits } from '../zip/unzip-limits';
import { UnzipResult } from '../zip/unzip-result';
import type { UnzipRequest, UnzipWorkerMessage } from './unzip-worker-messages';

type FileRef = { dir: DirectoryName; path: string };

export interface WorkerUnzipperOptions {
  /** The unzipper on the page, for when no worker can be started. */
  onPage: () => Promise<Unzipper>;
  /** Starts a worker; throws where (module) workers are not available. */
  startWorker?: () => Worker;
  limits?: UnzipLimits;
  log?: Pick<Console, 'warn'>;
  /** How long a started worker may take to say it is ready before the page does the work instead. */
  readyTimeoutMs?: number;
}

/** A worker loads in well under a second; one silent for this long (its script stalled) is given up. */
const READY_TIMEOUT_MS = 10_000;

/** A started worker: `ready` tells whether it loaded. */
interface StartedWorker {
  worker?: Worker;
  ready: Promise<boolean>;
  /** Where its messages go once an unpacking is handed to it. */
  listen(onMessage: (message: UnzipWorkerMessage) => void, onFailure: (why: string) => void): void;
}

const startUnzipWorker = () => new Worker(new URL('./unzip-worker.ts', import.meta.url), { type: 'module' });

export class WorkerUnzipper implements Unzipper {
  private readonly _startWorker: () => Worker;
  private readonly _limits: UnzipLimits;
  private readonly _log: Pick<Console, 'warn'>;
  private _prepared?: StartedWorker;

  constructor(private readonly _options: WorkerUnzipperOptions) {
    this._startWorker = _options.startWorker ?? startUnzipWorker;
    this._limits = _options.limits ?? defaultUnzipLimits;
    this._log = _options.log ?? console;
  }

  /** Starts the worker of the next unpacking now; resolves once it is ready (false when it cannot start). */
  prepare(): Promise<boolean> {
    this._prepared ??= this._start();
    return this._prepared.ready;
  }

  async unzip(archive: FileRef, target: FileRef, onProgress: (progress: UnzipProgress) => void): Promise<number> {
    const started = this._prepared ?? this._start();
    this._prepared = undefined;
    if (!(await started.ready) || !started.worker) return (await this._options.onPage()).unzip(archive, target, onProgress);
    const worker = started.worker;
    return new Promise((resolve) => {
      const finish = (code: number) => {
        worker.terminate();
        resolve(code);
      };
      started.listen(
        (message) => {
          if (message.type === 'progress') onProgress({ loaded: message.loaded, total: message.total });
          else if (message.type === 'log') this._log.warn(...message.parts);
          else if (message.type === 'done') finish(message.code);
        },
        (why) => {
          this._log.warn('The unzip worker failed', why);
          // The target is in an unknown state: the caller restores what it kept.
          finish(UnzipResult.WRITE_FAILED);
        },
      );
      const request: UnzipRequest = { archive, target, limits: this._limits };
      worker.postMessage(request);
    });
  }

  private _start(): StartedWorker {
    let worker: Worker;
    try {
      worker = this._startWorker();
    } catch (error) {
      this._log.warn('Cannot start the unzip worker', error);
      return { ready: Promise.resolve(false), listen: () => {} };
    }
    let onMessage: (message: UnzipWorkerMessage) => void = () => {};
    let onFailure: ((why: string) => void) | undefined;
    const ready = new Promise<boolean>((resolve) => {
      const giveUp = setTimeout(() => {
        this._log.warn('Cannot start the unzip worker', 'it did not get ready in time');
        worker.terminate();
        resolve(false);
      }, this._options.readyTimeoutMs ?? READY_TIMEOUT_MS);
      worker.onmessage = (event: MessageEvent<UnzipWorkerMessage>) => {
        if (event.data.type === 'ready') {
          clearTimeout(giveUp);
          resolve(true);
        } else onMessage(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        if (onFailure) {
          onFailure(event.message);
          return;
        }
        // Before its unpacking, a worker that fails (its script did not load) leaves the work to the page.
        clearTimeout(giveUp);
        this._log.warn('Cannot start the unzip worker', event.message);
        worker.terminate();
        resolve(false);
      };
    });
    return {
      worker,
      ready,
      listen: (message, failure) => {
        onMessage = message;
        onFailure = failure;
      },
    };
  }
}
