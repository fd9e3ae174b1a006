// What staff did in the console: who, what, when and on what. Written by every state-changing console request.
import type { Database } from '../storage/database';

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
    private readonly database: Database,
    private readonly now: () => number = Date.now,
  ) {}

  async record(staffEmail: string, action: string, target: string, details = ''): Promise<void> {
    await this.database.db
      .insertInto('audit_log')
      .values({ at: this.now(), staff_email: staffEmail, action, target, details: details.slice(0, MAX_DETAILS_LENGTH) })
      .execute();
  }

  /** The latest entries first, at most `limit`, those before the entry `beforeId` when given. */
  async latest(limit: number, beforeId?: number): Promise<AuditEntry[]> {
    return this.database.db
      .selectFrom('audit_log')
      .select(['id', 'at', 'staff_email as staffEmail', 'action', 'target', 'details'])
      .where('id', '<', beforeId ?? Number.MAX_SAFE_INTEGER)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
