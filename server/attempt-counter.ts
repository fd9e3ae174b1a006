// Counts attempts per key (an e-mail address, say) and locks a key for a while once it has made `max` attempts
// within `windowMs` of its first. The clock is given, so that tests move time instead of waiting.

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

export class AttemptCounter {
  private readonly entries = new Map<string, Entry>();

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

  /** Takes back one attempt that turned out not to count; a lock already set stays. */
  refund(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.lockedUntil === 0 && entry.count > 0) entry.count -= 1;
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
