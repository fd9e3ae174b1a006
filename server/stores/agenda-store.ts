// The agenda of each participant known by token: per entry the latest add or remove wins, and removes are kept,
// so that two devices that changed the agenda apart both keep their changes and a removed entry stays removed.
import { sql } from 'kysely';
import type { AgendaChange } from '../../src/agenda/agenda-sync-contract';
import type { Database } from '../storage/database';

export class AgendaStore {
  constructor(
    private readonly database: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Merges the changes into the participant's agenda and answers the whole agenda, removes included. */
  async merge(userId: number, changes: readonly AgendaChange[]): Promise<AgendaChange[]> {
    if (changes.length > 0) {
      await this.database.write([`agenda:${userId}`], async (trx) => {
        // A device whose clock runs ahead must not win every later change of the others.
        const latest = this.now();
        for (const change of changes) {
          await trx
            .insertInto('agenda_entries')
            .values({ user_id: userId, kind: change.kind, event_id: change.id, present: change.present ? 1 : 0, changed_at: Math.min(change.changedAt, latest) })
            .onConflict((conflict) =>
              conflict
                .columns(['user_id', 'kind', 'event_id'])
                .doUpdateSet({ present: sql`excluded.present`, changed_at: sql`excluded.changed_at` })
                // A tie keeps the remove: a device that removed an entry at the same millisecond as another added it
                // is rare, and keeping the remove is what both devices then see.
                .where(sql<boolean>`excluded.changed_at > agenda_entries.changed_at
                  OR (excluded.changed_at = agenda_entries.changed_at AND excluded.present < agenda_entries.present)`),
            )
            .execute();
        }
      });
    }
    return this.entries(userId);
  }

  async entries(userId: number): Promise<AgendaChange[]> {
    const rows = await this.database.db
      .selectFrom('agenda_entries')
      .select(['kind', 'event_id', 'present', 'changed_at'])
      .where('user_id', '=', userId)
      .orderBy('kind')
      .orderBy('event_id')
      .execute();
    return rows.map((row) => ({ kind: row.kind, id: row.event_id, present: row.present === 1, changedAt: row.changed_at }));
  }
}
