// Runs asynchronous tasks with at most `concurrency` of them under way; the others wait in arrival order.
// Once `maxWaiting` tasks wait, a further one is refused at once rather than queued behind minutes of work.

export class QueueFullError extends Error {
  constructor(readonly waiting: number) {
    super(`Too many tasks waiting (${waiting})`);
    this.name = 'QueueFullError';
  }
}

export class ConcurrencyLimit {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {
    if (!Number.isSafeInteger(concurrency) || concurrency < 1) throw new RangeError('concurrency must be a whole number of at least 1');
    if (!Number.isSafeInteger(maxWaiting) || maxWaiting < 0) throw new RangeError('maxWaiting must be a whole number of at least 0');
  }

  /** Tasks under way now. */
  get active(): number {
    return this.running;
  }

  /** Tasks waiting for a free place. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Runs the task when a place is free; rejects with `QueueFullError` at once when too many wait. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.queue.length >= this.maxWaiting) throw new QueueFullError(this.queue.length);
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The place passes straight to the next waiting task, so `running` never drops below the queue's needs.
      const next = this.queue.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
