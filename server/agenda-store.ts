// The agenda of each participant known by token: per entry the latest add or remove wins, and removes are kept,
// so that two devices that changed the agenda apart both keep their changes and a removed entry stays removed.
import type { AgendaChange } from '../src/agenda/agenda-sync-contract';
import type { Db } from './db';

interface EntryRow {
  kind: 'session' | 'lecture';
  event_id: number;
  present: number;
  changed_at: number;
}

export class AgendaStore {
  private readonly entriesStatement;
  private readonly mergeStatement;
  private readonly mergeAll;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.entriesStatement = db.prepare('SELECT kind, event_id, present, changed_at FROM agenda_entries WHERE user_id = ? ORDER BY kind, event_id');
    // A tie keeps the remove: a device that removed an entry at the same millisecond as another added it is rare,
    // and keeping the remove is what both devices then see.
    this.mergeStatement = db.prepare(
      `INSERT INTO agenda_entries (user_id, kind, event_id, present, changed_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, kind, event_id) DO UPDATE SET present = excluded.present, changed_at = excluded.changed_at
       WHERE excluded.changed_at > agenda_entries.changed_at
          OR (excluded.changed_at = agenda_entries.changed_at AND excluded.present < agenda_entries.present)`,
    );
    this.mergeAll = db.transaction((userId: number, changes: readonly AgendaChange[]) => {
      // A device whose clock runs ahead must not win every later change of the others.
      const latest = this.now();
      for (const change of changes) {
        this.mergeStatement.run(userId, change.kind, change.id, change.present ? 1 : 0, Math.min(change.changedAt, latest));
      }
    });
  }

  /** Merges the changes into the participant's agenda and answers the whole agenda, removes included. */
  merge(userId: number, changes: readonly AgendaChange[]): AgendaChange[] {
    if (changes.length > 0) this.mergeAll.immediate(userId, changes);
    return this.entries(userId);
  }

  entries(userId: number): AgendaChange[] {
    return (this.entriesStatement.all(userId) as EntryRow[]).map((row) => ({
      kind: row.kind,
      id: row.event_id,
      present: row.present === 1,
      changedAt: row.changed_at,
    }));
  }
}
