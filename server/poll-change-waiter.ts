// Holds long-poll requests until their hall's poll version moves on. Changes made in this process wake the
// waiters at once; changes made by another process (the admin command) are seen by re-reading the versions
// every `checkEveryMs` while anyone waits. Every held request keeps a connection (a file descriptor) open, so
// their number is capped in all and per client address; past a cap a request is not held.
export interface PollVersionSource {
  hallVersion(hallId: number): number | undefined;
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
    if (this.versions.hallVersion(hallId) !== seenVersion || signal?.aborted) return Promise.resolve();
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
      this.timer ??= setInterval(() => this.check(), this.checkEveryMs);
    });
  }

  private countAddress(address: string, change: 1 | -1): void {
    const held = (this.heldByAddress.get(address) ?? 0) + change;
    if (held > 0) this.heldByAddress.set(address, held);
    else this.heldByAddress.delete(address);
  }

  /** Wakes the waiters of a hall whose version has changed in this process. */
  notify(hallId: number): void {
    for (const waiter of [...this.waiters]) {
      if (waiter.hallId === hallId && this.versions.hallVersion(hallId) !== waiter.seenVersion) waiter.wake();
    }
    for (const listener of this.listeners) listener(hallId);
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

  private check(): void {
    const current = new Map<number, number | undefined>();
    for (const waiter of [...this.waiters]) {
      if (!current.has(waiter.hallId)) current.set(waiter.hallId, this.versions.hallVersion(waiter.hallId));
      if (current.get(waiter.hallId) !== waiter.seenVersion) waiter.wake();
    }
  }

  private stopCheckingWhenIdle(): void {
    if (this.waiters.size === 0 && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
