// Runs asynchronous tasks with at most `concurrency` of them under way; the others wait. Once `maxWaiting` tasks
// wait, a further one is refused at once rather than queued behind minutes of work. Each task may name who asks
// for it (a client address): the waiting tasks of different askers take turns, one asker may have at most
// `maxWaitingPerKey` of them waiting, and, with more than one place, at most all places but one under way, so
// that one client's flood neither fills the queue nor makes another client's task wait for a place. An asker's
// tasks beyond its share may be parked for up to `maxParkMs`: they take no room in the queue and enter it as the
// asker's own tasks leave it, and are refused only when that takes too long. A client that sends its next request
// as soon as the last one is refused thus waits instead of making the server refuse thousands a second. Tasks
// that name nobody (the server's own work) are held by no share.

export class QueueFullError extends Error {
  constructor(readonly waiting: number) {
    super(`Too many tasks waiting (${waiting})`);
    this.name = 'QueueFullError';
  }
}

export class ConcurrencyLimit {
  private running = 0;
  private waitingCount = 0;
  /** Waiting tasks per asker, in arrival order; the map's order is the order of the turns. */
  private readonly queues = new Map<string, (() => void)[]>();
  private readonly runningByKey = new Map<string, number>();
  private readonly maxRunningPerKey: number;
  /** Tasks beyond their asker's share, in arrival order: each enters the queue, or is refused when its time is up. */
  /** Rooms in the queue given to parked tasks that have not queued yet. */
  private readonly reserved = new Map<string, number>();
  private readonly parked = new Map<string, { enter: () => void; timer: ReturnType<typeof setTimeout> }[]>();

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly maxWaitingPerKey = maxWaiting,
    readonly maxParkMs = 0,
  ) {
    if (!Number.isSafeInteger(concurrency) || concurrency < 1) throw new RangeError('concurrency must be a whole number of at least 1');
    if (!Number.isSafeInteger(maxWaiting) || maxWaiting < 0) throw new RangeError('maxWaiting must be a whole number of at least 0');
    if (!Number.isSafeInteger(maxWaitingPerKey) || maxWaitingPerKey < 0) throw new RangeError('maxWaitingPerKey must be a whole number of at least 0');
    this.maxRunningPerKey = Math.max(1, concurrency - 1);
  }

  /** Tasks under way now. */
  get active(): number {
    return this.running;
  }

  /** Tasks waiting for a free place. */
  get waiting(): number {
    return this.waitingCount;
  }

  /** Tasks of one asker waiting for a free place (parked ones not counted). */
  waitingOf(key: string): number {
    return (this.queues.get(key)?.length ?? 0) + (this.reserved.get(key) ?? 0);
  }

  /** Runs the task when a place is free; rejects with `QueueFullError` at once when too many wait. */
  async run<T>(task: () => Promise<T>, key = ''): Promise<T> {
    if (this.running >= this.concurrency || !this.mayStart(key)) {
      if (this.waitingCount >= this.maxWaiting) throw new QueueFullError(this.waitingCount);
      if (key !== '' && this.waitingOf(key) >= this.maxWaitingPerKey) await this.park(key);
      await new Promise<void>((resolve) => this.enqueue(key, resolve));
    } else {
      this.begin(key);
    }
    try {
      return await task();
    } finally {
      this.end(key);
      this.startWaiting();
    }
  }

  private runningOf(key: string): number {
    return this.runningByKey.get(key) ?? 0;
  }

  private mayStart(key: string): boolean {
    return key === '' || this.runningOf(key) < this.maxRunningPerKey;
  }

  private begin(key: string): void {
    this.running += 1;
    this.runningByKey.set(key, this.runningOf(key) + 1);
  }

  private end(key: string): void {
    this.running -= 1;
    const left = this.runningOf(key) - 1;
    if (left > 0) this.runningByKey.set(key, left);
    else this.runningByKey.delete(key);
  }

  /** Resolves when the asker's share has room again (the caller then queues the task); rejects when time is up. */
  private park(key: string): Promise<void> {
    if (this.maxParkMs <= 0) return Promise.reject(new QueueFullError(this.waitingCount));
    return new Promise<void>((resolve, reject) => {
      const entry = {
        enter: () => {
          clearTimeout(entry.timer);
          resolve();
        },
        timer: setTimeout(() => {
          const list = this.parked.get(key);
          const at = list?.indexOf(entry) ?? -1;
          if (list && at >= 0) list.splice(at, 1);
          if (list?.length === 0) this.parked.delete(key);
          reject(new QueueFullError(this.waitingCount));
        }, this.maxParkMs),
      };
      const list = this.parked.get(key);
      if (list) list.push(entry);
      else this.parked.set(key, [entry]);
    });
  }

  /** A parked task of the asker takes the room its share has again, while the queue as a whole has room. */
  private unpark(key: string): void {
    const list = this.parked.get(key);
    if (!list || this.waitingOf(key) >= this.maxWaitingPerKey || this.waitingCount >= this.maxWaiting) return;
    const entry = list.shift()!;
    if (list.length === 0) this.parked.delete(key);
    // Counted as waiting at once, so that no other task takes the room before the parked one's turn comes.
    this.reserved.set(key, (this.reserved.get(key) ?? 0) + 1);
    this.waitingCount += 1;
    entry.enter();
  }

  private enqueue(key: string, start: () => void): void {
    const queue = this.queues.get(key);
    if (queue) queue.push(start);
    else this.queues.set(key, [start]);
    const reserved = this.reserved.get(key) ?? 0;
    // A task let in from the parked ones was counted when its room was given.
    if (reserved > 0) {
      if (reserved === 1) this.reserved.delete(key);
      else this.reserved.set(key, reserved - 1);
    } else {
      this.waitingCount += 1;
    }
  }

  /**
   * Starts waiting tasks while places are free: each time the first task of the first asker in turn that may run
   * one more; that asker then goes to the end of the turns.
   */
  private startWaiting(): void {
    while (this.running < this.concurrency) {
      const turn = [...this.queues].find(([key]) => this.mayStart(key));
      if (!turn) return;
      const [key, queue] = turn;
      const start = queue.shift()!;
      this.queues.delete(key);
      if (queue.length > 0) this.queues.set(key, queue);
      this.waitingCount -= 1;
      this.begin(key);
      start();
      this.unpark(key);
    }
  }
}
