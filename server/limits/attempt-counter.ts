// Counts attempts per key (an e-mail address, say) and locks a key for a while once it has made `max` attempts
// within `windowMs` of its first. The clock is given, so that tests move time instead of waiting. The counts are
// kept by a ledger: in this process's memory (one instance on a SQLite file), or in the shared database, so that
// attempts spread over several instances count together. Checks that take time (a password's) go through
// `admit` and `settle`: an attempt counts once it has failed, and no more checks run at once in this process than
// could still fail before the lock, so that a burst neither slips past the lock nor locks a key whose checks all
// succeed. (Each instance admits its own share of a burst; once the failures reach the limit, all are locked.)
import type { Database } from '../storage/database';

export interface AttemptRule {
  /** Attempts within the window that lock the key. */
  max: number;
  /** The window starts at a key's first attempt (or its first after the window or a lock ended). */
  windowMs: number;
  /** How long a key stays locked once it reached `max`. */
  lockMs: number;
}

export interface AttemptEntry {
  count: number;
  windowStart: number;
  lockedUntil: number;
}

/** Where the entries are kept; `change` reads and replaces one entry atomically (undefined forgets it). */
export interface AttemptLedger {
  read(key: string): Promise<AttemptEntry | undefined>;
  change<T>(key: string, change: (entry: AttemptEntry | undefined) => { entry: AttemptEntry | undefined; result: T }): Promise<T>;
  /** Removes the entries whose window and lock both ended before `now`, where the ledger does not bound itself. */
  removeEnded?(now: number, windowMs: number): Promise<void>;
}

/** A database ledger is swept of ended entries once in this many attempts, so made-up keys cannot pile up. */
const SWEEP_EVERY = 1000;

/** Checks of one key that may wait for the ones under way; more are not admitted. */
const MAX_WAITING_PER_KEY = 100;

/** Keys kept at most: about 100 bytes each, so a flood of made-up keys cannot grow the memory without bound. */
const DEFAULT_MAX_KEYS = 100_000;

export class MemoryAttemptLedger implements AttemptLedger {
  private readonly entries = new Map<string, AttemptEntry>();

  constructor(private readonly maxKeys = DEFAULT_MAX_KEYS) {}

  async read(key: string): Promise<AttemptEntry | undefined> {
    return this.entries.get(key);
  }

  async change<T>(key: string, change: (entry: AttemptEntry | undefined) => { entry: AttemptEntry | undefined; result: T }): Promise<T> {
    const before = this.entries.get(key);
    const { entry, result } = change(before);
    if (entry === undefined) this.entries.delete(key);
    else if (entry !== before || !this.entries.has(key)) {
      // A fresh window goes to the end of the map's order, which is then the order of the windows' starts.
      this.entries.delete(key);
      this.entries.set(key, entry);
      while (this.entries.size > this.maxKeys) {
        const oldest = this.entries.keys().next().value;
        if (oldest === undefined) break;
        this.entries.delete(oldest);
      }
    }
    return result;
  }
}

/** Entries in the `attempts` table, one row per scope and key, changed under a lock of that key. */
export class DatabaseAttemptLedger implements AttemptLedger {
  constructor(
    private readonly database: Database,
    /** Tells the counters sharing the table apart (sign-in failures, reset mails). */
    private readonly scope: string,
  ) {}

  async read(key: string): Promise<AttemptEntry | undefined> {
    return this.database.db
      .selectFrom('attempts')
      .select(['count', 'window_start as windowStart', 'locked_until as lockedUntil'])
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  async change<T>(key: string, change: (entry: AttemptEntry | undefined) => { entry: AttemptEntry | undefined; result: T }): Promise<T> {
    return this.database.write([`attempts:${this.scope}:${key}`], async (trx) => {
      const before = await trx
        .selectFrom('attempts')
        .select(['count', 'window_start as windowStart', 'locked_until as lockedUntil'])
        .where('scope', '=', this.scope)
        .where('key', '=', key)
        .executeTakeFirst();
      const { entry, result } = change(before);
      if (entry === undefined) {
        if (before) await trx.deleteFrom('attempts').where('scope', '=', this.scope).where('key', '=', key).execute();
      } else {
        const row = { count: entry.count, window_start: entry.windowStart, locked_until: entry.lockedUntil };
        await trx
          .insertInto('attempts')
          .values({ scope: this.scope, key, ...row })
          .onConflict((conflict) => conflict.columns(['scope', 'key']).doUpdateSet(row))
          .execute();
      }
      return result;
    });
  }

  async removeEnded(now: number, windowMs: number): Promise<void> {
    await this.database.db
      .deleteFrom('attempts')
      .where('scope', '=', this.scope)
      .where('locked_until', '<', now)
      .where('window_start', '<', now - windowMs)
      .execute();
  }
}

export class AttemptCounter {
  private attempts = 0;
  /** Checks under way per key in this process, and the checks waiting for them to settle. */
  private readonly underWay = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(
    private readonly rule: AttemptRule,
    private readonly now: () => number = Date.now,
    private readonly ledger: AttemptLedger = new MemoryAttemptLedger(),
  ) {}

  /** Milliseconds until the key may try again; 0 while it is not locked. */
  async lockedFor(key: string): Promise<number> {
    const entry = await this.ledger.read(key);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  /** Counts one attempt of the key; true when it is this attempt that locks the key. */
  async record(key: string): Promise<boolean> {
    return (await this.recordUnlessLocked(key)).locks;
  }

  /**
   * Counts one attempt unless the key is locked, in one step, so that attempts made at once on any instance
   * cannot all slip past the lock: `lockedFor` > 0 means nothing was counted.
   */
  async recordUnlessLocked(key: string): Promise<{ lockedFor: number; locks: boolean }> {
    if (++this.attempts % SWEEP_EVERY === 0) await this.ledger.removeEnded?.(this.now(), this.rule.windowMs);
    return this.ledger.change(key, (current) => {
      const now = this.now();
      if (current && current.lockedUntil > now) return { entry: current, result: { lockedFor: current.lockedUntil - now, locks: false } };
      const fresh = !current || this.hasEnded(current, now);
      const entry = fresh ? { count: 0, windowStart: now, lockedUntil: 0 } : { ...current };
      entry.count += 1;
      const locks = entry.count >= this.rule.max;
      if (locks) entry.lockedUntil = now + this.rule.lockMs;
      return { entry, result: { lockedFor: 0, locks } };
    });
  }

  /**
   * Resolves when a check of the key may start: with 0, after which the caller must `settle` it, or with the
   * milliseconds the key is locked for (nothing to settle). While as many checks are under way as attempts are
   * left before the lock, a further one waits for them; -1 when too many wait already.
   */
  async admit(key: string): Promise<number> {
    for (;;) {
      const entry = await this.ledger.read(key);
      const now = this.now();
      if (entry && entry.lockedUntil > now) return entry.lockedUntil - now;
      const made = entry && !this.hasEnded(entry, now) ? entry.count : 0;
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
  async settle(key: string, outcome: 'failed' | 'succeeded' | 'not-checked'): Promise<void> {
    try {
      if (outcome === 'failed') await this.record(key);
      if (outcome === 'succeeded') await this.clear(key);
    } finally {
      const checks = this.underWay.get(key);
      if (checks) {
        checks.running -= 1;
        const waiting = checks.waiting.splice(0);
        if (checks.running === 0 && waiting.length === 0) this.underWay.delete(key);
        for (const wake of waiting) wake();
      }
    }
  }

  /** Forgets the key's attempts, for example after a successful sign-in. */
  async clear(key: string): Promise<void> {
    await this.ledger.change(key, () => ({ entry: undefined, result: undefined }));
  }

  /** A lock ends after its time; an unlocked window after `windowMs`. */
  private hasEnded(entry: AttemptEntry, now: number): boolean {
    return entry.lockedUntil > 0 ? entry.lockedUntil <= now : now - entry.windowStart >= this.rule.windowMs;
  }
}
