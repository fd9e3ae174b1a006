// Runs asynchronous tasks with at most `concurrency` of them under way; the others wait. Once `maxWaiting` tasks
// wait, a further one is refused at once rather than queued behind minutes of work. Each task may name who asks
// for it (a client address): the waiting tasks of different askers take turns, one asker may have at most
// `maxWaitingPerKey` of them waiting, and, with more than one place, at most all places but one under way, so
// that one client's flood neither fills the queue nor makes another client's task wait for a place. Tasks that
// name nobody (the server's own work) are held by no share.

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

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly maxWaitingPerKey = maxWaiting,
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

  /** Tasks of one asker waiting for a free place. */
  waitingOf(key: string): number {
    return this.queues.get(key)?.length ?? 0;
  }

  /** Runs the task when a place is free; rejects with `QueueFullError` at once when too many wait. */
  async run<T>(task: () => Promise<T>, key = ''): Promise<T> {
    if (this.running >= this.concurrency || !this.mayStart(key)) {
      if (this.waitingCount >= this.maxWaiting || (key !== '' && this.waitingOf(key) >= this.maxWaitingPerKey)) throw new QueueFullError(this.waitingCount);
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

  private enqueue(key: string, start: () => void): void {
    const queue = this.queues.get(key);
    if (queue) queue.push(start);
    else this.queues.set(key, [start]);
    this.waitingCount += 1;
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
    }
  }
}
