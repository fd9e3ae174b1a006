// The backend's SQLite database: opened in WAL mode so that the admin command in another process and the
// running server see each other's writes, and migrated forward on every open.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, rmSync, statSync, statfsSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SQLITE_COLUMN_TYPES, sharedTables } from './tables';

export type Db = Database.Database;

/** The data folder cannot be used; the message names the folder and the cause in one line. */
export class DataDirError extends Error {}

const CAUSES: Record<string, string> = {
  EACCES: 'no permission to write there',
  EPERM: 'no permission to write there',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  SQLITE_FULL: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'it is a file, not a folder',
  ENOENT: 'a folder on the path is missing',
  ELOOP: 'the path has a loop of symbolic links',
  SQLITE_READONLY: 'the database file is read-only',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_NOTADB: 'the database file is not a database',
  SQLITE_BUSY: 'the database is locked by another process',
  SQLITE_IOERR: 'the disk failed to read or write',
};

/** SQLite's extended codes (SQLITE_IOERR_WRITE, SQLITE_CANTOPEN_ISDIR) share the meaning of their first two words. */
export function baseStorageCode(code: string): string {
  return code.split('_').slice(0, 2).join('_');
}

/** A short cause of a file-system or SQLite failure: its plain meaning and code. */
export function storageCause(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  const known = typeof code === 'string' ? (CAUSES[code] ?? CAUSES[baseStorageCode(code)]) : undefined;
  return known ? `${known} (${String(code)})` : String(message ?? error).split('\n')[0];
}

/** The data folder and the database files hold names, phones, addresses and password hashes: for this user only. */
const PRIVATE_FOLDER_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;
const DATABASE_SUFFIXES = ['', '-wal', '-shm'];

/** Creates the folder (for this user only) and checks that a file can be written and made durable there. */
function checkDataDir(dataDir: string): void {
  try {
    makeFolder(dataDir);
    if (!statSync(dataDir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'EEXIST' });
    // A folder made by an earlier version, or by hand, is closed to other users as well.
    if ((statSync(dataDir).mode & 0o777) !== PRIVATE_FOLDER_MODE) chmodSync(dataDir, PRIVATE_FOLDER_MODE);
    const probe = join(dataDir, `.write-check-${process.pid}`);
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, Buffer.alloc(4096));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
      unlinkSync(probe);
    }
  } catch (error) {
    throw dataDirError(dataDir, error);
  }
}

/** Like mkdir -p, but failing with the true cause: a recursive mkdir reports ENOENT for a read-only parent. */
function makeFolder(folder: string): void {
  if (existsSync(folder)) return;
  const parent = dirname(folder);
  if (parent !== folder) makeFolder(parent);
  try {
    mkdirSync(folder, { mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** The one-line error of a data folder that failed with `error`. */
export function dataDirError(dataDir: string, error: unknown): DataDirError {
  const code = String((error as { code?: unknown }).code ?? '');
  const cause = (code === '' || code.startsWith('SQLITE_IOERR')) && diskIsFull(dataDir) ? `the disk is full (${code || 'no code'})` : storageCause(error);
  return new DataDirError(`Cannot use the data folder ${dataDir}: ${cause}`);
}

/** SQLite reports a full disk as a failed write of its shared-memory file; the free space tells. */
function diskIsFull(dataDir: string): boolean {
  try {
    const { bavail, bsize } = statfsSync(dataDir);
    return bavail * bsize < 1024 * 1024;
  } catch {
    return false;
  }
}

const tables = sharedTables(SQLITE_COLUMN_TYPES);

/** The migration that fills the seat counts, which tests run again over kept counts. */
export const SEAT_COUNTS_MIGRATION = tables.seatCounts;

/** Each entry moves the schema one version forward; never edit a released entry, append a new one. */
const migrations: string[] = [
  [tables.programme, tables.live, tables.seatsAndUsers, tables.passwordResets].join(''),
  tables.participants + tables.seatHolders,
  tables.questionIndexes,
  tables.passwordChangesAndSeatAddresses + tables.agendaAndPush,
  tables.seatCounts,
  tables.console,
  tables.reports,
];

/**
 * Opens (and on first use creates) the database of `dataDir`. A folder that cannot be used fails with a
 * `DataDirError`, and a database file this call created is removed again, so that no empty file is left.
 */
export function openDatabase(dataDir: string): Db {
  checkDataDir(dataDir);
  const file = join(dataDir, 'velta.sqlite');
  const existed = existsSync(file);
  let db: Db | undefined;
  try {
    // SQLite gives its -wal and -shm files the mode of the database file: made 0600 first, they are 0600 too.
    if (!existed) closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
    for (const suffix of DATABASE_SUFFIXES) closeToOthers(file + suffix);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    if (!existed) for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
    throw dataDirError(dataDir, error);
  }
}

/** Files of an earlier version were made readable by everyone; a missing file is left for SQLite to make. */
function closeToOthers(path: string): void {
  if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, PRIVATE_FILE_MODE);
}

function migrate(db: Db): void {
  // Read the version inside the write lock: the admin command and the server may open the file at once.
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (let version = current; version < migrations.length; version++) {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    }
  }).immediate();
}
