// A record that groups sessions: a hall holds them, a course colours them. Its sessions are listed by start, then
// end, sorted when first read after a change.
import { appended, noEntries } from './entry-list';
import { compareStartThenEnd } from './model-order';
import type { Session } from './session';

export abstract class SessionGroup {
  private _sessions_heap: Session[] = noEntries();
  private _sessions_cached: Session[] | null = null;

  /** Sessions of the group by start, then end. */
  get sessions(): readonly Session[] {
    this._sessions_cached ??= [...this._sessions_heap].sort(compareStartThenEnd);
    return this._sessions_cached;
  }

  insertSession(session: Session): void {
    this._sessions_cached = null;
    this._tellSession(session);
    this._sessions_heap = appended(this._sessions_heap, session);
  }

  /** Lets the session know the group it belongs to. */
  protected abstract _tellSession(session: Session): void;
}
