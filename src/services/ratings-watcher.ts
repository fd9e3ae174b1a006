// Keeps the averages of a screen's lectures fresh: the cached map at once, a download at once, then one
// download per interval, each armed only after the previous one has ended, until the screen stops it.
import type { RatingsMap } from '../conference/schedule';
import type { RatingsService } from './ratings-service';

export const MAX_WATCHERS = 100;
export const TOO_MANY_WATCHERS = 'Too much watchers!';

type TimerHandle = ReturnType<typeof setTimeout>;

export interface WatcherTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface RatingsWatcherOptions {
  ratings: Pick<RatingsService, 'getCached' | 'download'>;
  /** A uniformly random fraction in [0, 1). */
  random?: () => number;
  timers?: WatcherTimers;
  log?: Pick<Console, 'error'>;
}

/** One watcher of the table; a key may be issued again after `unwatch`, so a running tick checks its entry. */
interface WatcherEntry {
  timer: TimerHandle | undefined;
}

export class RatingsWatcher {
  private readonly _table = new Map<number, WatcherEntry>();
  private readonly _random: () => number;
  private readonly _timers: WatcherTimers;
  private readonly _log: Pick<Console, 'error'>;

  constructor(private readonly _options: RatingsWatcherOptions) {
    this._random = _options.random ?? Math.random;
    this._timers = _options.timers ?? { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle) };
    this._log = _options.log ?? console;
  }

  get size(): number {
    return this._table.size;
  }

  watch(lectureIds: readonly number[], onRatings: (ratings: RatingsMap) => void, interval: number): number {
    if (this._table.size >= MAX_WATCHERS) throw new Error(TOO_MANY_WATCHERS);
    const key = this._drawKey();
    const entry: WatcherEntry = { timer: undefined };
    this._table.set(key, entry);
    const ids = [...lectureIds];
    const alive = () => this._table.get(key) === entry;
    const deliver = (ratings: RatingsMap) => {
      try {
        onRatings(ratings);
      } catch (error) {
        this._log.error('A ratings watcher callback failed', error);
      }
    };

    // Later answers wait for the cached map, so that it can never arrive after fresher ones.
    const cachedDelivered = this._options.ratings.getCached(ids).then(
      (cached) => {
        if (alive()) deliver(cached);
      },
      (error: unknown) => this._log.error('Could not read the cached ratings', error),
    );
    const arm = (ms: number) => {
      if (alive()) entry.timer = this._timers.setTimeout(tick, ms);
    };
    const tick = () => {
      entry.timer = undefined;
      if (ids.length === 0) {
        arm(interval);
        return;
      }
      this._options.ratings.download(ids).then(
        async (ratings) => {
          await cachedDelivered;
          if (alive()) deliver(ratings);
          arm(interval);
        },
        () => arm(interval),
      );
    };
    arm(0);
    return key;
  }

  unwatch(key: number): void {
    const entry = this._table.get(key);
    if (!entry) return;
    if (entry.timer !== undefined) this._timers.clearTimeout(entry.timer);
    this._table.delete(key);
  }

  /** 0 to 100, the ends half as likely as the rest; with 101 keys and at most 100 in use one is always free. */
  private _drawKey(): number {
    let key: number;
    do key = Math.round(this._random() * 100);
    while (this._table.has(key));
    return key;
  }
}
