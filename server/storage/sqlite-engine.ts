// SQLite in the data folder: one machine, one file. Writes serialise on the file's write lock, taken at the start
// of each write transaction, so that the admin command in another process never interleaves with the server.
import { Kysely, SqliteDialect, sql, type CompiledQuery, type DatabaseConnection, type SqliteDatabase as SqliteHandle } from 'kysely';
import { openDatabase, type Db } from './db';
import { BoundDatabase, type Database, type Executor } from './database';
import type { Schema } from './schema';

/** Statements kept prepared: the queries of the stores are few, and preparing one costs more than running it. */
const MAX_PREPARED = 500;

/** The file's handle as the query builder uses it, with each distinct query prepared once. */
function preparedOnce(file: Db): SqliteHandle {
  const prepared = new Map<string, ReturnType<Db['prepare']>>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(query: string) {
      let statement = prepared.get(query);
      if (!statement) {
        if (prepared.size >= MAX_PREPARED) prepared.delete(prepared.keys().next().value!);
        statement = file.prepare(query);
        prepared.set(query, statement);
      }
      return statement;
    },
  };
}

const LOCKED_WAIT_MS = 5000;

/** Runs each statement again, a few milliseconds later, while the file is locked by another connection. */
async function waitWhileLocked(connection: DatabaseConnection): Promise<void> {
  const execute = connection.executeQuery.bind(connection);
  connection.executeQuery = async <R>(query: CompiledQuery) => {
    const deadline = Date.now() + LOCKED_WAIT_MS;
    for (let attempt = 1; ; attempt++) {
      try {
        return await execute<R>(query);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code !== 'string' || !code.startsWith('SQLITE_BUSY') || Date.now() >= deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.min(attempt, 20)));
      }
    }
  };
}

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  readonly db: Executor;
  readonly locksRowsForClaims = false;
  readonly writesInWithClauses = false;
  readonly archivesInDatabase = false;
  readonly description: string;

  /** `file`: the open better-sqlite3 handle, which tests and the seeding of a first start also read directly. */
  constructor(readonly file: Db) {
    // A statement that finds the file locked by another connection waits here without blocking the event loop
    // (SQLite's own wait would hold this whole process, and with it the transaction that holds the lock when
    // both connections are in one process), then gives up after the same 5 s.
    file.pragma('busy_timeout = 0');
    this.db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(file), onCreateConnection: waitWhileLocked }) });
    this.description = `SQLite file ${file.name}`;
  }

  /** Opens (and on first use creates and migrates) the database of the data folder. */
  static open(dataDir: string): SqliteDatabase {
    return new SqliteDatabase(openDatabase(dataDir));
  }

  atomically<T>(work: (bound: Database) => Promise<T>): Promise<T> {
    return this.write([], (trx) => work(new BoundDatabase(this, trx, async () => {})));
  }

  /** Start-up needs no lock of its own: each of its writes holds the file's write lock. */
  exclusively<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  async write<T>(_locks: readonly string[], work: (trx: Executor) => Promise<T>): Promise<T> {
    // The dialect gives this process one connection at a time, so the transaction owns it until it ends.
    return this.db.connection().execute(async (connection) => {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      try {
        const result = await work(connection);
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        if (this.file.inTransaction) await sql`ROLLBACK`.execute(connection);
        throw error;
      }
    });
  }

  isUniqueViolation(error: unknown): boolean {
    const code = (error as { code?: unknown }).code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }

  /** One process holds every live poll of a SQLite file; the admin command's changes are seen by re-reading. */
  async announcePollChange(): Promise<void> {}

  async listenForPollChanges(): Promise<() => Promise<void>> {
    return async () => {};
  }

  async ping(): Promise<void> {
    this.file.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}
