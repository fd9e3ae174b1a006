// Holds long-poll requests until their hall's poll version moves on. Changes made in this process wake the
// waiters at once; changes made by another process (the admin command) are seen by re-reading the versions
// every `checkEveryMs` while anyone waits.
export interface PollVersionSource {
  hallVersion(hallId: number): number | undefined;
}

interface Waiter {
  hallId: number;
  seenVersion: number;
  wake: () => void;
}

export class PollChangeWaiter {
  private readonly waiters = new Set<Waiter>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly versions: PollVersionSource,
    private readonly checkEveryMs = 250,
  ) {}

  /** Resolves when the hall's version differs from `seenVersion`, after `holdMs`, or when `signal` aborts. */
  wait(hallId: number, seenVersion: number, holdMs: number, signal?: AbortSignal): Promise<void> {
    if (this.versions.hallVersion(hallId) !== seenVersion || signal?.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter: Waiter = {
        hallId,
        seenVersion,
        wake: () => {
          clearTimeout(holdTimer);
          signal?.removeEventListener('abort', waiter.wake);
          this.waiters.delete(waiter);
          this.stopCheckingWhenIdle();
          resolve();
        },
      };
      const holdTimer = setTimeout(waiter.wake, holdMs);
      signal?.addEventListener('abort', waiter.wake, { once: true });
      this.waiters.add(waiter);
      this.timer ??= setInterval(() => this.check(), this.checkEveryMs);
    });
  }

  /** Wakes the waiters of a hall whose version has changed in this process. */
  notify(hallId: number): void {
    for (const waiter of [...this.waiters]) {
      if (waiter.hallId === hallId && this.versions.hallVersion(hallId) !== waiter.seenVersion) waiter.wake();
    }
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
