// Runs asynchronous tasks with at most `concurrency` of them under way; the others wait. Once `maxWaiting` tasks
// wait, a further one is refused at once rather than queued behind minutes of work. Each task may name who asks
// for it (a client address): the waiting tasks of different askers take turns, and one asker may have at most
// `maxWaitingPerKey` of them waiting, so that one client's flood neither fills the queue nor delays the others
// by more than a turn.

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

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly maxWaitingPerKey = maxWaiting,
  ) {
    if (!Number.isSafeInteger(concurrency) || concurrency < 1) throw new RangeError('concurrency must be a whole number of at least 1');
    if (!Number.isSafeInteger(maxWaiting) || maxWaiting < 0) throw new RangeError('maxWaiting must be a whole number of at least 0');
    if (!Number.isSafeInteger(maxWaitingPerKey) || maxWaitingPerKey < 0) throw new RangeError('maxWaitingPerKey must be a whole number of at least 0');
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
    if (this.running >= this.concurrency) {
      if (this.waitingCount >= this.maxWaiting || this.waitingOf(key) >= this.maxWaitingPerKey) throw new QueueFullError(this.waitingCount);
      await new Promise<void>((resolve) => this.enqueue(key, resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The place passes straight to the next waiting task, so `running` never drops below the queue's needs.
      const next = this.dequeue();
      if (next) next();
      else this.running -= 1;
    }
  }

  private enqueue(key: string, start: () => void): void {
    const queue = this.queues.get(key);
    if (queue) queue.push(start);
    else this.queues.set(key, [start]);
    this.waitingCount += 1;
  }

  /** The first task of the asker whose turn it is; that asker then goes to the end of the turns. */
  private dequeue(): (() => void) | undefined {
    const turn = this.queues.entries().next();
    if (turn.done) return undefined;
    const [key, queue] = turn.value;
    const start = queue.shift()!;
    this.queues.delete(key);
    if (queue.length > 0) this.queues.set(key, queue);
    this.waitingCount -= 1;
    return start;
  }
}
