// Asks the schedule server for the latest package version and compares it with the stored "packVer".
import { Endpoints } from '../contract/server-contract';
import { StoredKeys } from '../storage/stored-keys';

export interface VersionCheckCallbacks {
  /** No package version is stored; the server is not asked. */
  onNoTimestamp?: () => void;
  /** A version is stored; called just before the request is sent. */
  onBeginVerifying?: () => void;
  /** The server answered; called before the comparison. */
  onSuccessVerifying?: (latest: unknown) => void;
  onUpdated?: (latest: unknown) => void;
  onActual?: (latest: unknown) => void;
  /** No usable answer; receives the request's failure. */
  onError?: (failure: unknown) => void;
  /** Called last, after whichever outcome. */
  onComplete?: () => void;
}

/** The part of the key-value store the check needs; a read of a missing key without fallback rejects. */
export interface VersionStore {
  getItemAsync(key: string): Promise<unknown>;
  setItemAsync(key: string, value: unknown): Promise<unknown>;
}

/** A JSONP GET whose answer is the single argument of the returned script, parsed as JSON. */
export type JsonpGet = (url: string, options: { timeoutMs: number }) => Promise<unknown>;

export type Log = Pick<Console, 'log' | 'warn' | 'error'>;

export interface VersionCheckOptions {
  store: VersionStore;
  jsonp: JsonpGet;
  /** Base address of the schedule server; empty means the app's own origin. */
  scheduleBase: string;
  confID: string;
  now?: () => number;
  log?: Log;
  /** Told of every answer of the server, whatever it says. */
  onAnswered?: () => void;
}

export const VERSION_CHECK_TIMEOUT_MS = 5000;
/** An answer asked for ahead of a check is used by a check that begins within this time, else asked again. */
export const PREFETCH_MAX_AGE_MS = 10000;

export class VersionCheck {
  private readonly _options: Required<VersionCheckOptions>;
  private _prefetched?: { answer: Promise<unknown>; at: number };
  /** Once a check has begun (or a request was asked ahead), nothing more is asked ahead. */
  private _prefetchClosed = false;
  private _checkBegun = false;

  constructor(options: VersionCheckOptions) {
    this._options = { now: () => Date.now(), log: console, onAnswered: () => {}, ...options };
  }

  /**
   * Sends the request of the next check now, when a version is stored (without one the check asks nothing):
   * a returning participant's start asks while the first screens are built, and the check that follows
   * within a few seconds takes this answer instead of asking again.
   */
  async prefetch(): Promise<void> {
    if (this._prefetchClosed) return;
    this._prefetchClosed = true;
    try {
      await this._options.store.getItemAsync(StoredKeys.packVer);
    } catch {
      return;
    }
    // A check that began meanwhile asks by itself.
    if (this._checkBegun) return;
    const answer = this._options.jsonp(this.url, { timeoutMs: VERSION_CHECK_TIMEOUT_MS });
    // Its failure is the check's to report, if a check takes it.
    answer.catch(() => {});
    this._prefetched = { answer, at: this._options.now() };
  }

  /** The answer asked for ahead, once, while it is fresh. */
  private _takePrefetched(): Promise<unknown> | undefined {
    const prefetched = this._prefetched;
    if (!prefetched) return undefined;
    this._prefetched = undefined;
    const age = this._options.now() - prefetched.at;
    return age >= 0 && age <= PREFETCH_MAX_AGE_MS ? prefetched.answer : undefined;
  }

  get url(): string {
    return `${this._options.scheduleBase}${Endpoints.latestVersion}${encodeURIComponent(this._options.confID)}`;
  }

  /** Starts one check and returns at once; the outcome arrives through the callbacks. */
  run(callbacks: VersionCheckCallbacks = {}): void {
    void this._run(callbacks);
  }

  private async _run(callbacks: VersionCheckCallbacks): Promise<void> {
    this._checkBegun = true;
    this._prefetchClosed = true;
    const { store, log } = this._options;
    let stored: unknown;
    try {
      await store.setItemAsync(StoredKeys.lastVerifiedTimestamp, this._options.now());
      log.log('Checking packVer');
      stored = await store.getItemAsync(StoredKeys.packVer);
    } catch {
      log.log('No packVer');
      this._finish(callbacks, () => callbacks.onNoTimestamp?.());
      return;
    }
    log.log(stored);
    this._call(() => callbacks.onBeginVerifying?.());
    log.log('Requesting the server');
    let latest: unknown;
    try {
      latest = await (this._takePrefetched() ?? this._options.jsonp(this.url, { timeoutMs: VERSION_CHECK_TIMEOUT_MS }));
    } catch (failure) {
      log.warn('Version check failed', failure);
      this._finish(callbacks, () => callbacks.onError?.(failure));
      return;
    }
    log.log('Server responded:', latest);
    this._call(() => this._options.onAnswered());
    // A failing listener of the answer must not take the outcome away: exactly one outcome is always reported.
    this._call(() => callbacks.onSuccessVerifying?.(latest));
    this._finish(callbacks, () => {
      if (latest === stored) callbacks.onActual?.(latest);
      else callbacks.onUpdated?.(latest);
    });
  }

  /** Runs the outcome, then `onComplete` even when the outcome callback throws. */
  private _finish(callbacks: VersionCheckCallbacks, outcome: () => void): void {
    this._call(outcome);
    this._call(() => callbacks.onComplete?.());
  }

  private _call(callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this._options.log.error('Version check callback failed', error);
    }
  }
}
