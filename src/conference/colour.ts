// A colour-coded course (track) of the programme, with its sessions.
import { markRaw } from 'vue';
import type { ColourRecord } from './package-document';
import type { Session } from './session';
import { SessionGroup } from './session-group';

export class Colour extends SessionGroup {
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

  constructor(id: number, record: ColourRecord) {
    super();
    this.id = id;
    this.title_ru = record.title_ru;
    this.title_en = record.title_en;
    this.bgCssColor = record.bgCssColor;
    this.circleCssColor = record.circleCssColor;
  }

  get [Symbol.toStringTag](): string {
    return 'Colour';
  }

  protected _tellSession(session: Session): void {
    session._giveColour(this);
  }
}
