// PostgreSQL, shared by any number of instances. Write transactions run at READ COMMITTED and serialise on
// transaction-level advisory locks named by the store (one work room, one hall), so that unrelated writes never
// wait for each other; a serialisation failure or a deadlock runs the transaction again. Poll changes are
// announced with NOTIFY and heard on one dedicated connection per instance.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { BoundDatabase, DatabaseUnreachableError, type Database, type Executor } from './database';
import type { Schema } from './schema';
import { POSTGRES_COLUMN_TYPES, sharedTables } from './tables';

const POLL_CHANGES_CHANNEL = 'velta_poll_changes';
/** The session lock under which one instance at a time migrates and seeds. */
const START_LOCK = 'velta-start';
const RETRIED_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;
/** Error codes of a server that is away: refused or dropped connections, shutdown, recovery, too many clients. */
const AWAY_CODES = new Set(['ECONNREFUSED', '57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006']);

/** Whether the error says the PostgreSQL server cannot be reached now (as opposed to a refused query). */
export function isPostgresAway(error: unknown): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && AWAY_CODES.has(code)) return true;
  // The client reports a connection the server dropped mid-query without a code.
  return typeof message === 'string' && /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(message);
}

/** Parses 64-bit integers and numerics as numbers: ids, times in ms and counts all fit in a double. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** The address without its password, for messages. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return `PostgreSQL database ${parsed.toString()}`;
  } catch {
    return 'PostgreSQL database (an address that cannot be read)';
  }
}

const tables = sharedTables(POSTGRES_COLUMN_TYPES);

/** The migration that fills the seat counts, which tests run again over kept counts. */
export const SEAT_COUNTS_MIGRATION = tables.seatCounts;

/**
 * Each entry moves the schema one version forward; never edit a released entry, append a new one. The first
 * makes at once what SQLite's first four made, and the tables only PostgreSQL has.
 */
const migrations: string[] = [
  [
    tables.programme,
    `
  CREATE TABLE package_archive_parts (
    version BIGINT NOT NULL REFERENCES packages(version),
    part INTEGER NOT NULL,
    data BYTEA NOT NULL,
    PRIMARY KEY (version, part)
  );
  `,
    tables.seatsAndUsers,
    tables.seatHolders,
    tables.passwordChangesAndSeatAddresses,
    tables.live,
    `
  CREATE INDEX votes_by_option ON votes(option_id);
  `,
    tables.questionIndexes,
    tables.passwordResets,
    tables.participants,
    tables.agendaAndPush,
    `
  CREATE TABLE attempts (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    window_start BIGINT NOT NULL,
    locked_until BIGINT NOT NULL,
    PRIMARY KEY (scope, key)
  );
  `,
  ].join(''),
  tables.seatCounts,
  tables.console + tables.reports,
];

/** Transaction locks, sorted so that two transactions that take the same ones never wait for each other crosswise. */
async function takeLocks(trx: Executor, locks: readonly string[]): Promise<void> {
  for (const lock of [...new Set(locks)].sort()) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${lock}, 0))`.execute(trx);
}

export interface PostgresOptions {
  /** Connections of this instance's pool (besides the one that listens). */
  poolSize?: number;
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  readonly db: Executor;
  readonly locksRowsForClaims = true;
  readonly writesInWithClauses = true;
  readonly archivesInDatabase = true;
  readonly description: string;
  private readonly pool: pg.Pool;

  private constructor(
    private readonly url: string,
    options: PostgresOptions,
  ) {
    this.description = describePostgresUrl(url);
    this.pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types, connectionTimeoutMillis: 5000 });
    // An idle connection the server drops is reported here; the next query opens a new one.
    this.pool.on('error', () => {});
    this.db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: this.pool }) });
  }

  /**
   * Connects, then creates or migrates the schema under a session lock, so that instances starting together
   * migrate one after the other. A server that cannot be reached fails with `DatabaseUnreachableError`.
   */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
    const database = new PostgresDatabase(url, options);
    try {
      await database.exclusively(() => database.migrate());
      return database;
    } catch (error) {
      await database.close();
      if (error instanceof DatabaseUnreachableError) throw error;
      throw new DatabaseUnreachableError(`Cannot use the ${database.description}: ${String((error as Error).message ?? error).split('\n')[0]}`);
    }
  }

  /** Runs `work` while holding the start lock: one instance at a time migrates and seeds. */
  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [START_LOCK]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [START_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  private async migrate(): Promise<void> {
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(this.db);
    const rows = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(this.db);
    let current = rows.rows[0]?.version ?? 0;
    if (rows.rows.length === 0) await sql`INSERT INTO schema_version (version) VALUES (0)`.execute(this.db);
    for (; current < migrations.length; current++) {
      const next = current + 1;
      await this.db.transaction().execute(async (trx) => {
        await sql.raw(migrations[current]).execute(trx);
        await sql`UPDATE schema_version SET version = ${next}`.execute(trx);
      });
    }
  }

  atomically<T>(work: (bound: Database) => Promise<T>): Promise<T> {
    return this.write([], (trx) => work(new BoundDatabase(this, trx, takeLocks)));
  }

  async write<T>(locks: readonly string[], work: (trx: Executor) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute(async (trx) => {
          await takeLocks(trx, locks);
          return work(trx);
        });
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRIED_CODES.has(code)) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
    }
  }

  isUniqueViolation(error: unknown): boolean {
    return (error as { code?: unknown }).code === '23505';
  }

  async announcePollChange(trx: Executor, hallId: number): Promise<void> {
    await sql`SELECT pg_notify(${POLL_CHANGES_CHANNEL}, ${String(hallId)})`.execute(trx);
  }

  /** One connection of its own, opened again after the server drops it; changes missed meanwhile are re-read by the waiter. */
  async listenForPollChanges(listener: (hallId: number) => void): Promise<() => Promise<void>> {
    let stopped = false;
    let client: pg.Client | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const connect = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: this.url, types });
      let dropped = false;
      const reconnect = () => {
        // An error and the end of the same connection come one after the other: it is opened again once.
        if (dropped) return;
        dropped = true;
        next.removeAllListeners();
        next.on('error', () => {});
        void next.end().catch(() => {});
        if (client === next) client = undefined;
        if (!stopped) retry = setTimeout(() => void connect().catch(reconnect), 500);
      };
      next.on('error', reconnect);
      next.on('end', reconnect);
      next.on('notification', (message) => {
        const hallId = Number(message.payload);
        if (Number.isSafeInteger(hallId)) listener(hallId);
      });
      try {
        await next.connect();
        await next.query(`LISTEN ${POLL_CHANGES_CHANNEL}`);
        client = next;
      } catch (error) {
        reconnect();
        throw error;
      }
    };
    await connect();
    return async () => {
      stopped = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      if (last) {
        last.removeAllListeners();
        last.on('error', () => {});
        await last.end().catch(() => {});
      }
    };
  }

  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.db);
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}
