// Failures of the disk under the database, the outbox or the package folder, or of the database server: a full disk answers 507 and a
// read-only or failing one 503, each with a short JSON error. They come in floods (every write fails), so
// they are logged in one short line, at most once a minute with a count, never with a stack.
import { baseStorageCode, storageCause } from './db';
import { isPostgresAway } from './postgres-engine';

const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const UNWRITABLE = new Set(['EROFS', 'EACCES', 'EPERM', 'EIO', 'SQLITE_READONLY', 'SQLITE_IOERR', 'SQLITE_CANTOPEN', 'SQLITE_BUSY']);

export const STORAGE_FULL_MESSAGE = 'The server has no room left to store this; try again later';
export const STORAGE_FAILED_MESSAGE = 'The server cannot store this at the moment; try again later';

/** 507 for a full disk, 503 for one that cannot be written; undefined for any other failure. */
export function storageFailureStatus(error: unknown): 507 | 503 | undefined {
  // A PostgreSQL server that is away (restarting, say) is a storage failure too: the instance recovers by itself.
  if (isPostgresAway(error)) return 503;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return undefined;
  const base = baseStorageCode(code);
  if (FULL.has(code) || FULL.has(base)) return 507;
  if (UNWRITABLE.has(code) || UNWRITABLE.has(base)) return 503;
  return undefined;
}

export class StorageFailureLog {
  private loggedAt = Number.NEGATIVE_INFINITY;
  private unlogged = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly everyMs = 60000,
    private readonly now: () => number = Date.now,
  ) {}

  report(error: unknown, where: string): void {
    if (this.now() - this.loggedAt < this.everyMs) {
      this.unlogged++;
      return;
    }
    const more = this.unlogged > 0 ? `; ${this.unlogged} more since the last report` : '';
    this.log(`Storage failure at ${where}: ${storageCause(error)}${more}`);
    this.loggedAt = this.now();
    this.unlogged = 0;
  }
}
