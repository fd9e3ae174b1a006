// A block of the programme in one hall and course. It has no end of its own: the end grows with the
// durations of its lectures, which follow each other without gaps from the session's start.
import { markRaw } from 'vue';
import type { Colour } from './colour';
import type { Hall } from './hall';
import type { Lecture } from './lecture';
import { appended, noEntries } from './entry-list';
import { appendToSessionEvent, type ModelContext } from './model-context';
import { compareOrder, compareText } from './model-order';
import { addMinutes } from './model-time';
import type { Speaker } from './speaker';

export interface LectureSlot {
  readonly lecture: Lecture;
  readonly start: Date;
  readonly end: Date;
}

interface LectureEntry {
  readonly lecture: Lecture;
  readonly order: number;
}

interface SpeakerEntry {
  readonly speaker: Speaker;
  readonly order: number;
}

export interface SessionFields {
  id: number;
  title_ru: string | undefined;
  title_en: string | undefined;
  is_caption: boolean;
  is_in_both: unknown;
  is_work_room: unknown;
  start: Date;
}

export class Session {
  static {
    // Marked raw once for all instances: the model stays plain even when a screen keeps a record in reactive state.
    markRaw(this.prototype);
  }

  readonly id: number;
  readonly title_ru: string | undefined;
  readonly title_en: string | undefined;
  readonly is_caption: boolean;
  /** Tested as a truth value: the session belongs to both courses. */
  readonly is_in_both: unknown;
  /** Tested as a truth value: the session is a work room. */
  readonly is_work_room: unknown;
  readonly start: Date;
  /** Present only when the package gives an optional abstract (plain text or HTML). */
  declare abstract_ru?: string;
  declare abstract_en?: string;
  /** Present only when the package names a hall. */
  declare hall_id?: number;
  /** Present only when the package names a colour. */
  declare colour_id?: number;
  /** Epoch milliseconds of the end; a Date is made when `end` is read. */
  private _end: number;
  private _endDate: Date | null = null;
  private _hall: Hall | null = null;
  private _colour: Colour | null = null;
  private _lectures_heap: LectureEntry[] = noEntries();
  private _lectures_cached: LectureSlot[] | null = null;
  private _chairmen_heap: SpeakerEntry[] = noEntries();
  private _chairmen_cached: Speaker[] | null = null;
  private _narrators_heap: SpeakerEntry[] = noEntries();
  private _narrators_cached: Speaker[] | null = null;

  constructor(
    fields: SessionFields,
    private readonly _context: ModelContext,
  ) {
    this.id = fields.id;
    this.title_ru = fields.title_ru;
    this.title_en = fields.title_en;
    this.is_caption = fields.is_caption;
    this.is_in_both = fields.is_in_both;
    this.is_work_room = fields.is_work_room;
    this.start = fields.start;
    this._end = fields.start.getTime();
  }

  get [Symbol.toStringTag](): string {
    return 'Session';
  }

  get end(): Date {
    this._endDate ??= new Date(this._end);
    return this._endDate;
  }

  get hall(): Hall | null {
    return this._hall;
  }

  get colour(): Colour | null {
    return this._colour;
  }

  /** The lecture slots: by `order`, timed from the start one after another, then ordered by start and end. */
  get lectures(): readonly LectureSlot[] {
    if (!this._lectures_cached) {
      let cursor = this.start;
      const slots = [...this._lectures_heap].sort(compareOrder).map(({ lecture }) => {
        const start = cursor;
        cursor = addMinutes(start, lecture.duration);
        return { lecture, start, end: cursor };
      });
      this._lectures_cached = slots.sort((a, b) => a.start.getTime() - b.start.getTime() || a.end.getTime() - b.end.getTime());
    }
    return this._lectures_cached;
  }

  get chairmen(): readonly Speaker[] {
    this._chairmen_cached ??= [...this._chairmen_heap].sort(compareOrder).map((entry) => entry.speaker);
    return this._chairmen_cached;
  }

  /** Narrators by family name in the language current when the view is first read. */
  get narrators(): readonly Speaker[] {
    if (!this._narrators_cached) {
      const field = this._context.locale() === 'en' ? 'lastName_en' : 'lastName_ru';
      this._narrators_cached = [...this._narrators_heap]
        .sort((a, b) => compareText(a.speaker[field] ?? '', b.speaker[field] ?? ''))
        .map((entry) => entry.speaker);
    }
    return this._narrators_cached;
  }

  setHall(hall: Hall): void {
    hall.insertSession(this);
  }

  setColour(colour: Colour): void {
    colour.insertSession(this);
  }

  insertLecture(lecture: Lecture, order: number): void {
    this._lectures_cached = null;
    this._context.eventBus.emit(appendToSessionEvent, lecture.id, this);
    this._end += lecture.duration * 60_000;
    this._endDate = null;
    this._lectures_heap = appended(this._lectures_heap, { lecture, order });
  }

  insertChairman(speaker: Speaker, order: number): void {
    this._chairmen_cached = null;
    speaker._addSessionAsChairman(this);
    this._chairmen_heap = appended(this._chairmen_heap, { speaker, order });
  }

  insertNarrator(speaker: Speaker, order: number): void {
    this._narrators_cached = null;
    speaker._addSessionAsNarrator(this);
    this._narrators_heap = appended(this._narrators_heap, { speaker, order });
  }

  /** Called when a hall takes the session in. */
  _placeInHall(hall: Hall): void {
    this._hall = hall;
  }

  /** Called when a course takes the session in. */
  _giveColour(colour: Colour): void {
    this._colour = colour;
  }
}
