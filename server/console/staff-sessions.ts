// Server-side sessions of the console. The cookie carries a random id, kept here only as its SHA-256 hash; each
// session has its own CSRF token. A session not used for `idleMs` (12 hours) has ended.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';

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
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly idleMs = STAFF_SESSION_IDLE_MS,
  ) {}

  /** A new session: the id for the cookie and the CSRF token for the console. */
  start(staffId: number): { id: string; csrfToken: string } {
    const id = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(32).toString('base64url');
    const now = this.now();
    this.db.prepare('DELETE FROM staff_sessions WHERE last_seen_at <= ?').run(now - this.idleMs);
    this.db
      .prepare('INSERT INTO staff_sessions (id_hash, staff_id, csrf_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)')
      .run(hashId(id), staffId, csrfToken, now, now);
    return { id, csrfToken };
  }

  /** The live session of a cookie's id, its idle time restarted; undefined when unknown or ended. */
  resume(id: string): StaffSession | undefined {
    const idHash = hashId(id);
    const row = this.db.prepare('SELECT staff_id, csrf_token, last_seen_at FROM staff_sessions WHERE id_hash = ?').get(idHash) as
      | { staff_id: number; csrf_token: string; last_seen_at: number }
      | undefined;
    if (!row) return undefined;
    const now = this.now();
    if (now - row.last_seen_at >= this.idleMs) {
      this.db.prepare('DELETE FROM staff_sessions WHERE id_hash = ?').run(idHash);
      return undefined;
    }
    const touched = now - row.last_seen_at >= TOUCH_EVERY_MS;
    if (touched) this.db.prepare('UPDATE staff_sessions SET last_seen_at = ? WHERE id_hash = ?').run(now, idHash);
    return { staffId: row.staff_id, csrfToken: row.csrf_token, touched };
  }

  end(id: string): void {
    this.db.prepare('DELETE FROM staff_sessions WHERE id_hash = ?').run(hashId(id));
  }
}
