// A colour-coded course (track) of the programme, with its sessions.
import { markRaw } from 'vue';
import type { ColourRecord } from './package-document';
import { appended, noEntries } from './entry-list';
import { compareStartThenEnd } from './model-order';
import type { Session } from './session';

export class Colour {
  static {
    // Marked raw once for all instances: the model stays plain even when a screen keeps a record in reactive state.
    markRaw(this.prototype);
  }

  readonly id: number;
  readonly title_ru: string | undefined;
  readonly title_en: string | undefined;
  /** Card background of the course's sessions and lectures. */
  readonly bgCssColor: string | undefined;
  /** Fill of the course's mark in the colour filter. */
  readonly circleCssColor: string | undefined;
  private _sessions_heap: Session[] = noEntries();
  private _sessions_cached: Session[] | null = null;

  constructor(id: number, record: ColourRecord) {
    this.id = id;
    this.title_ru = record.title_ru;
    this.title_en = record.title_en;
    this.bgCssColor = record.bgCssColor;
    this.circleCssColor = record.circleCssColor;
  }

  get [Symbol.toStringTag](): string {
    return 'Colour';
  }

  /** Sessions of the course by start, then end. */
  get sessions(): readonly Session[] {
    this._sessions_cached ??= [...this._sessions_heap].sort(compareStartThenEnd);
    return this._sessions_cached;
  }

  insertSession(session: Session): void {
    this._sessions_cached = null;
    session._giveColour(this);
    this._sessions_heap = appended(this._sessions_heap, session);
  }
}
