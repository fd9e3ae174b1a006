// A room of the venue, with the sessions held in it.
import { markRaw } from 'vue';
import type { HallRecord } from './package-document';
import type { Session } from './session';
import { SessionGroup } from './session-group';

export class Hall extends SessionGroup {
  static {
    // Marked raw once for all instances: the model stays plain even when a screen keeps a record in reactive state.
    markRaw(this.prototype);
  }

  readonly id: number;
  readonly title_ru: string | undefined;
  readonly title_en: string | undefined;
  /** Kept as the package gives it; no screen uses it. */
  readonly color: unknown;

  constructor(id: number, record: HallRecord) {
    super();
    this.id = id;
    this.title_ru = record.title_ru;
    this.title_en = record.title_en;
    this.color = record.color;
  }

  get [Symbol.toStringTag](): string {
    return 'Hall';
  }

  protected _tellSession(session: Session): void {
    session._placeInHall(this);
  }

  assignToSession(session: Session): void {
    session.setHall(this);
  }
}
