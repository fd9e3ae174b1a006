// What staff did in the console: who, what, when and on what. Written by every state-changing console request.
import type { Db } from '../db';

export interface AuditEntry {
  id: number;
  /** Unix milliseconds. */
  at: number;
  staffEmail: string;
  /** A short verb phrase, for example "question.approve" or "poll.open". */
  action: string;
  /** What the action was on, for example "question 12" or "hall 1". */
  target: string;
  /** More about the action (a poll's question, a news title), or empty. */
  details: string;
}

const MAX_DETAILS_LENGTH = 500;

export class AuditLog {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  record(staffEmail: string, action: string, target: string, details = ''): void {
    this.db
      .prepare('INSERT INTO audit_log (at, staff_email, action, target, details) VALUES (?, ?, ?, ?, ?)')
      .run(this.now(), staffEmail, action, target, details.slice(0, MAX_DETAILS_LENGTH));
  }

  /** The latest entries first, at most `limit`, those before the entry `beforeId` when given. */
  latest(limit: number, beforeId?: number): AuditEntry[] {
    return this.db
      .prepare(
        `SELECT id, at, staff_email AS staffEmail, action, target, details FROM audit_log
         WHERE id < ? ORDER BY id DESC LIMIT ?`,
      )
      .all(beforeId ?? Number.MAX_SAFE_INTEGER, limit) as AuditEntry[];
  }
}
