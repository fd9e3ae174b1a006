// Server-side sessions of the console. The cookie carries a random id, kept here only as its SHA-256 hash; each
// session has its own CSRF token. A session not used for `idleMs` (12 hours) has ended.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../storage/database';

export const STAFF_SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
/** Activity is written at most this often, so that a busy console does not write on every request. */
const TOUCH_EVERY_MS = 60_000;

export interface StaffSession {
  staffId: number;
  csrfToken: string;
  /** The session's activity was written now: its cookie is sent again, so that it lives as long as the session. */
  touched: boolean;
}

function hashId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/** Compares two secrets in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class StaffSessions {
  constructor(
    private readonly database: Database,
    private readonly now: () => number = Date.now,
    private readonly idleMs = STAFF_SESSION_IDLE_MS,
  ) {}

  /** A new session: the id for the cookie and the CSRF token for the console. */
  async start(staffId: number): Promise<{ id: string; csrfToken: string }> {
    const id = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.database.write([], async (trx) => {
      await trx.deleteFrom('staff_sessions').where('last_seen_at', '<=', now - this.idleMs).execute();
      await trx.insertInto('staff_sessions').values({ id_hash: hashId(id), staff_id: staffId, csrf_token: csrfToken, created_at: now, last_seen_at: now }).execute();
    });
    return { id, csrfToken };
  }

  /** The live session of a cookie's id, its idle time restarted; undefined when unknown or ended. */
  async resume(id: string): Promise<StaffSession | undefined> {
    const idHash = hashId(id);
    const { db } = this.database;
    const row = await db.selectFrom('staff_sessions').select(['staff_id', 'csrf_token', 'last_seen_at']).where('id_hash', '=', idHash).executeTakeFirst();
    if (!row) return undefined;
    const now = this.now();
    if (now - row.last_seen_at >= this.idleMs) {
      await db.deleteFrom('staff_sessions').where('id_hash', '=', idHash).execute();
      return undefined;
    }
    const touched = now - row.last_seen_at >= TOUCH_EVERY_MS;
    if (touched) await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id_hash', '=', idHash).where('last_seen_at', '<', now).execute();
    return { staffId: row.staff_id, csrfToken: row.csrf_token, touched };
  }

  async end(id: string): Promise<void> {
    await this.database.db.deleteFrom('staff_sessions').where('id_hash', '=', hashId(id)).execute();
  }
}
