// Holds long-poll requests until their hall's poll version moves on. Changes made in this process, and those
// another instance announces on a shared database, wake the waiters at once (`notify`); changes made by another
// process without an announcement (the admin command on a SQLite file) are seen by re-reading the versions
// every `checkEveryMs` while anyone waits, which also covers announcements missed while a listener reconnected. Every held request keeps a connection (a file descriptor) open, so
// their number is capped in all and per client address; past a cap a request is not held.
export interface PollVersionSource {
  hallVersion(hallId: number): Promise<number | undefined>;
}

/** How many requests may be held at once. */
export interface HoldCaps {
  total: number;
  perAddress: number;
}

const UNCAPPED: HoldCaps = { total: Number.POSITIVE_INFINITY, perAddress: Number.POSITIVE_INFINITY };

interface Waiter {
  hallId: number;
  address: string;
  seenVersion: number;
  wake: () => void;
}

export class PollChangeWaiter {
  private readonly waiters = new Set<Waiter>();
  private readonly heldByAddress = new Map<string, number>();
  private readonly listeners: ((hallId: number) => void)[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private checking = false;

  constructor(
    private readonly versions: PollVersionSource,
    private readonly checkEveryMs = 250,
    readonly caps: HoldCaps = UNCAPPED,
  ) {}

  /** Whether one more request from `address` may be held now. */
  hasRoomFor(address: string): boolean {
    return this.waiters.size < this.caps.total && (this.heldByAddress.get(address) ?? 0) < this.caps.perAddress;
  }

  /**
   * Resolves when the hall's version differs from `seenVersion`, after `holdMs`, or when `signal` aborts.
   * The caller checks `hasRoomFor` first; `address` is counted against the per-address cap while held.
   */
  wait(hallId: number, seenVersion: number, holdMs: number, signal?: AbortSignal, address = ''): Promise<void> {
    if (signal?.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter: Waiter = {
        hallId,
        address,
        seenVersion,
        wake: () => {
          clearTimeout(holdTimer);
          signal?.removeEventListener('abort', waiter.wake);
          if (this.waiters.delete(waiter)) this.countAddress(address, -1);
          this.stopCheckingWhenIdle();
          resolve();
        },
      };
      const holdTimer = setTimeout(waiter.wake, holdMs);
      signal?.addEventListener('abort', waiter.wake, { once: true });
      this.waiters.add(waiter);
      this.countAddress(address, 1);
      this.timer ??= setInterval(() => void this.check(), this.checkEveryMs);
      // Read after the waiter is counted, so that a change made meanwhile is either seen here or notified.
      void this.versions.hallVersion(hallId).then(
        (version) => {
          if (version !== seenVersion) waiter.wake();
        },
        () => waiter.wake(),
      );
    });
  }

  private countAddress(address: string, change: 1 | -1): void {
    const held = (this.heldByAddress.get(address) ?? 0) + change;
    if (held > 0) this.heldByAddress.set(address, held);
    else this.heldByAddress.delete(address);
  }

  /** Wakes the waiters of a hall whose version has changed (in this process or, announced, in another). */
  notify(hallId: number): void {
    for (const listener of this.listeners) listener(hallId);
    if (![...this.waiters].some((waiter) => waiter.hallId === hallId)) return;
    void this.versions.hallVersion(hallId).then(
      (version) => {
        for (const waiter of [...this.waiters]) if (waiter.hallId === hallId && version !== waiter.seenVersion) waiter.wake();
      },
      () => {},
    );
  }

  /** `listener` hears the hall of every `notify`, for waiters of versions that include this one. */
  onNotify(listener: (hallId: number) => void): void {
    this.listeners.push(listener);
  }

  /** Answers every held request now (server shutdown). */
  releaseAll(): void {
    for (const waiter of [...this.waiters]) waiter.wake();
  }

  get waiting(): number {
    return this.waiters.size;
  }

  private async check(): Promise<void> {
    // A slow database must not pile up reads: a check that is still running makes the next one wait its turn.
    if (this.checking) return;
    this.checking = true;
    try {
      const halls = new Set([...this.waiters].map((waiter) => waiter.hallId));
      const current = new Map<number, number | undefined>();
      for (const hallId of halls) current.set(hallId, await this.versions.hallVersion(hallId));
      for (const waiter of [...this.waiters]) if (current.has(waiter.hallId) && current.get(waiter.hallId) !== waiter.seenVersion) waiter.wake();
    } catch {
      // The database is away: the held requests wait on, and are answered when it is back or their hold ends.
    } finally {
      this.checking = false;
    }
  }

  private stopCheckingWhenIdle(): void {
    if (this.waiters.size === 0 && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
