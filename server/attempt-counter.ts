// Counts attempts per key (an e-mail address, say) and locks a key for a while once it has made `max` attempts
// within `windowMs` of its first. The clock is given, so that tests move time instead of waiting. Checks that
// take time (a password's) go through `admit` and `settle`: an attempt counts once it has failed, and no more
// checks run at once than could still fail before the lock, so that a burst neither slips past the lock nor
// locks a key whose checks all succeed.

export interface AttemptRule {
  /** Attempts within the window that lock the key. */
  max: number;
  /** The window starts at a key's first attempt (or its first after the window or a lock ended). */
  windowMs: number;
  /** How long a key stays locked once it reached `max`. */
  lockMs: number;
}

interface Entry {
  count: number;
  windowStart: number;
  lockedUntil: number;
}

/** Keys kept at most: about 100 bytes each, so a flood of made-up keys cannot grow the memory without bound. */
const DEFAULT_MAX_KEYS = 100_000;

/** Checks of one key that may wait for the ones under way; more are not admitted. */
const MAX_WAITING_PER_KEY = 100;

export class AttemptCounter {
  private readonly entries = new Map<string, Entry>();
  /** Checks under way per key, and the checks waiting for them to settle. */
  private readonly underWay = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(
    private readonly rule: AttemptRule,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  /** Milliseconds until the key may try again; 0 while it is not locked. */
  lockedFor(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  /** Counts one attempt of the key; true when it is this attempt that locks the key. */
  record(key: string): boolean {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || this.hasEnded(entry, now)) {
      // A fresh window goes to the end of the map's order, which is then the order of the windows' starts.
      this.entries.delete(key);
      entry = { count: 0, windowStart: now, lockedUntil: 0 };
      this.entries.set(key, entry);
      this.evictOldest();
    }
    if (entry.lockedUntil > now) return false;
    entry.count += 1;
    if (entry.count < this.rule.max) return false;
    entry.lockedUntil = now + this.rule.lockMs;
    return true;
  }

  /**
   * Resolves when a check of the key may start: with 0, after which the caller must `settle` it, or with the
   * milliseconds the key is locked for (nothing to settle). While as many checks are under way as attempts are
   * left before the lock, a further one waits for them; -1 when too many wait already.
   */
  async admit(key: string): Promise<number> {
    for (;;) {
      const lockedFor = this.lockedFor(key);
      if (lockedFor > 0) return lockedFor;
      const entry = this.entries.get(key);
      const made = entry && !this.hasEnded(entry, this.now()) ? entry.count : 0;
      let checks = this.underWay.get(key);
      if (!checks) {
        checks = { running: 0, waiting: [] };
        this.underWay.set(key, checks);
      }
      if (made + checks.running < this.rule.max) {
        checks.running += 1;
        return 0;
      }
      if (checks.waiting.length >= MAX_WAITING_PER_KEY) return -1;
      await new Promise<void>((resolve) => checks.waiting.push(resolve));
    }
  }

  /** Ends an admitted check: a failure counts as an attempt, a success forgets the key's attempts. */
  settle(key: string, outcome: 'failed' | 'succeeded' | 'not-checked'): void {
    if (outcome === 'failed') this.record(key);
    if (outcome === 'succeeded') this.clear(key);
    const checks = this.underWay.get(key);
    if (!checks) return;
    checks.running -= 1;
    const waiting = checks.waiting.splice(0);
    if (checks.running === 0 && waiting.length === 0) this.underWay.delete(key);
    for (const wake of waiting) wake();
  }

  /** Forgets the key's attempts, for example after a successful sign-in. */
  clear(key: string): void {
    this.entries.delete(key);
  }

  /** A lock ends after its time; an unlocked window after `windowMs`. */
  private hasEnded(entry: Entry, now: number): boolean {
    return entry.lockedUntil > 0 ? entry.lockedUntil <= now : now - entry.windowStart >= this.rule.windowMs;
  }

  private evictOldest(): void {
    while (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) return;
      this.entries.delete(oldest);
    }
  }
}
