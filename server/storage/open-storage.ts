// Chooses the engine: PostgreSQL when a database address is set, else the SQLite file of the data folder.
import { DataDirError } from './db';
import { DatabaseUnreachableError, type Database } from './database';
import { PostgresDatabase, type PostgresOptions } from './postgres-engine';
import { SqliteDatabase } from './sqlite-engine';

export interface StorageChoice {
  dataDir: string;
  /** postgres://user:password@host:port/database; SQLite in `dataDir` when omitted. */
  databaseUrl?: string;
  postgres?: PostgresOptions;
}

/**
 * Opens and migrates the chosen database. Fails with `DataDirError` (SQLite) or `DatabaseUnreachableError`
 * (PostgreSQL), each one line that names what could not be used.
 */
export async function openStorage(choice: StorageChoice): Promise<Database> {
  if (choice.databaseUrl) return PostgresDatabase.open(choice.databaseUrl, choice.postgres);
  return SqliteDatabase.open(choice.dataDir);
}

/** Whether the error is one of the one-line start failures of `openStorage`. */
export function isStorageStartError(error: unknown): error is DataDirError | DatabaseUnreachableError {
  return error instanceof DataDirError || error instanceof DatabaseUnreachableError;
}
