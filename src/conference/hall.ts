// A room of the venue, with the sessions held in it.
import { markRaw } from 'vue';
import type { HallRecord } from './package-document';
import { appended, noEntries } from './entry-list';
import { compareStartThenEnd } from './model-order';
import type { Session } from './session';

export class Hall {
  static {
    // Marked raw once for all instances: the model stays plain even when a screen keeps a record in reactive state.
    markRaw(this.prototype);
  }

  readonly id: number;
  readonly title_ru: string | undefined;
  readonly title_en: string | undefined;
  /** Kept as the package gives it; no screen uses it. */
  readonly color: unknown;
  private _sessions_heap: Session[] = noEntries();
  private _sessions_cached: Session[] | null = null;

  constructor(id: number, record: HallRecord) {
    this.id = id;
    this.title_ru = record.title_ru;
    this.title_en = record.title_en;
    this.color = record.color;
  }

  get [Symbol.toStringTag](): string {
    return 'Hall';
  }

  /** Sessions in the hall by start, then end. */
  get sessions(): readonly Session[] {
    this._sessions_cached ??= [...this._sessions_heap].sort(compareStartThenEnd);
    return this._sessions_cached;
  }

  insertSession(session: Session): void {
    this._sessions_cached = null;
    session._placeInHall(this);
    this._sessions_heap = appended(this._sessions_heap, session);
  }

  assignToSession(session: Session): void {
    session.setHall(this);
  }
}
