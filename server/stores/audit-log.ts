// What staff did in the console: who, what, when and on what. Written by every state-changing console request.
import type { AuditEntryView } from '../../src/contract/console-api';
import type { Database } from '../storage/database';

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
  async latest(limit: number, beforeId?: number): Promise<AuditEntryView[]> {
    return this.database.db
      .selectFrom('audit_log')
      .select(['id', 'at', 'staff_email as staffEmail', 'action', 'target', 'details'])
      .where('id', '<', beforeId ?? Number.MAX_SAFE_INTEGER)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
