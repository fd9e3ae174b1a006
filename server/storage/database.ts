// The one place where the two engines differ: how a write transaction begins and serialises, which errors mean
// a lost race or a database that is away, and how other instances hear of a poll change. Stores hold the rules
// and speak to `Database` only; the SQL dialect itself is the query builder's.
import type { Kysely } from 'kysely';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** A query runner: the whole database, or one write transaction. */
export type Executor = Kysely<Schema>;

export interface Database {
  readonly engine: Engine;
  readonly db: Executor;
  /**
   * Runs `work` in one write transaction. SQLite takes the file's write lock at the start (BEGIN IMMEDIATE);
   * PostgreSQL takes a transaction lock on each of `locks` (so that, say, two sign-ups for one work room
   * count and take in turn) and runs `work` again when the server reports a serialisation failure or a deadlock.
   * `work` may run more than once: it must not have effects outside the database.
   */
  write<T>(locks: readonly string[], work: (trx: Executor) => Promise<T>): Promise<T>;
  /**
   * Runs `work` as one transaction over a view of this database bound to it: the stores built on `bound` write
   * all or nothing (the first start's seeding). Their own write transactions join this one.
   */
  atomically<T>(work: (bound: Database) => Promise<T>): Promise<T>;
  /** Runs `work` while no other instance runs its own `exclusively` work on this database (start-up). */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** Whether the error is a unique index refusing a second row. */
  isUniqueViolation(error: unknown): boolean;
  /** Tells every instance on this database, after the transaction commits, that the hall's poll changed. */
  announcePollChange(trx: Executor, hallId: number): Promise<void>;
  /** Calls `listener` with the hall of each poll change announced by any instance; answers a stop function. */
  listenForPollChanges(listener: (hallId: number) => void): Promise<() => Promise<void>>;
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  /** Whether a claim of queued rows can pass rows that another transaction holds (FOR UPDATE SKIP LOCKED). */
  readonly locksRowsForClaims: boolean;
  /** Whether a statement may write in its WITH clause (PostgreSQL), so that a dependent pair of writes is one statement. */
  readonly writesInWithClauses: boolean;
  /** Where package archives live: files in the data folder (one machine) or rows of the database (shared). */
  readonly archivesInDatabase: boolean;
  /** Names the database for messages, without its password. */
  readonly description: string;
  close(): Promise<void>;
}

/** The database cannot be opened or reached; the message names it and the cause in one line. */
export class DatabaseUnreachableError extends Error {}

/** A database view whose queries and write transactions all run inside one open transaction `trx`. */
export class BoundDatabase implements Database {
  readonly engine: Engine;
  readonly archivesInDatabase: boolean;
  readonly locksRowsForClaims: boolean;
  readonly writesInWithClauses: boolean;
  readonly description: string;

  constructor(
    private readonly outer: Database,
    readonly db: Executor,
    /** Takes the write locks of a store's transaction inside the open one. */
    private readonly lock: (trx: Executor, locks: readonly string[]) => Promise<void>,
  ) {
    this.engine = outer.engine;
    this.archivesInDatabase = outer.archivesInDatabase;
    this.locksRowsForClaims = outer.locksRowsForClaims;
    this.writesInWithClauses = outer.writesInWithClauses;
    this.description = outer.description;
  }

  async write<T>(locks: readonly string[], work: (trx: Executor) => Promise<T>): Promise<T> {
    await this.lock(this.db, locks);
    return work(this.db);
  }

  atomically<T>(work: (bound: Database) => Promise<T>): Promise<T> {
    return work(this);
  }

  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  isUniqueViolation(error: unknown): boolean {
    return this.outer.isUniqueViolation(error);
  }

  announcePollChange(trx: Executor, hallId: number): Promise<void> {
    return this.outer.announcePollChange(trx, hallId);
  }

  listenForPollChanges(): Promise<() => Promise<void>> {
    throw new Error('A transaction does not listen');
  }

  ping(): Promise<void> {
    return this.outer.ping();
  }

  async close(): Promise<void> {}
}
