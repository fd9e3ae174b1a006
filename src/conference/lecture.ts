// A talk or work room. It has no time of its own: it takes one from its slot when it is placed in exactly one
// session. Its rating and taken-seat count change during the run, so only those two are observable.
import { markRaw, shallowReactive } from 'vue';
import { appended, noEntries } from './entry-list';
import { compareOrder } from './model-order';
import type { Hall } from './hall';
import type { Session } from './session';
import type { Speaker } from './speaker';

export interface LectureFields {
  id: number;
  title_ru: string | undefined;
  title_en: string | undefined;
  is_caption: boolean;
  is_work_room: boolean;
  duration: number;
  quota_in_work_room: number;
  occupied_in_work_room: number;
}

interface SpeakerEntry {
  readonly speaker: Speaker;
  readonly order: number;
}

interface ObservedState {
  rating: number | null;
  occupied_in_work_room: number;
}

export class Lecture {
  readonly id: number;
  readonly title_ru: string | undefined;
  readonly title_en: string | undefined;
  readonly is_caption: boolean;
  readonly is_work_room: boolean;
  /** Minutes. */
  readonly duration: number;
  /** Seats in total. */
  readonly quota_in_work_room: number;
  /** Present only when the package gives an optional abstract (plain text or HTML). */
  declare abstract_ru?: string;
  declare abstract_en?: string;
  private _sessions: Session[] = noEntries();
  private _speakers_heap: SpeakerEntry[] = noEntries();
  private _speakers_cached: Speaker[] | null = null;
  private _packageOccupied: number;
  /** Made on first use: most lectures of a big programme are never shown, and a reactive object costs. */
  private _observed: ObservedState | null = null;

  static {
    // Marked raw once for all instances: a screen that keeps a lecture in reactive state must not wrap it.
    markRaw(this.prototype);
  }

  constructor(fields: LectureFields) {
    this.id = fields.id;
    this.title_ru = fields.title_ru;
    this.title_en = fields.title_en;
    this.is_caption = fields.is_caption;
    this.is_work_room = fields.is_work_room;
    this.duration = fields.duration;
    this.quota_in_work_room = fields.quota_in_work_room;
    this._packageOccupied = fields.occupied_in_work_room;
  }

  get [Symbol.toStringTag](): string {
    return 'Lecture';
  }

  /** Average rating; null until a ratings map brings one. */
  get rating(): number | null {
    return this._state().rating;
  }

  set rating(value: number | null) {
    this._state().rating = value;
  }

  /** Seats taken. */
  get occupied_in_work_room(): number {
    return this._state().occupied_in_work_room;
  }

  set occupied_in_work_room(value: number) {
    this._state().occupied_in_work_room = value;
  }

  private _state(): ObservedState {
    this._observed ??= shallowReactive({ rating: null, occupied_in_work_room: this._packageOccupied });
    return this._observed;
  }

  /** The sessions the lecture was placed in, in link order. */
  get sessions(): readonly Session[] {
    return this._sessions;
  }

  /** The speakers of the lecture with their order, unsorted. */
  get speakers_heap(): readonly SpeakerEntry[] {
    return this._speakers_heap;
  }

  /** The first session the lecture was placed in. */
  get session(): Session | undefined {
    return this.sessions[0];
  }

  get start(): Date | null {
    if (this.sessions.length !== 1) return null;
    return this.sessions[0].lectures.find((slot) => slot.lecture === this)?.start ?? null;
  }

  get end(): Date | null {
    if (this.sessions.length !== 1) return null;
    return this.sessions[0].lectures.find((slot) => slot.lecture === this)?.end ?? null;
  }

  get hall(): Hall | null {
    return this.sessions.length === 1 ? this.sessions[0].hall : null;
  }

  get speakers(): readonly Speaker[] {
    this._speakers_cached ??= [...this.speakers_heap].sort(compareOrder).map((entry) => entry.speaker);
    return this._speakers_cached;
  }

  appendToSession(session: Session, order: number): void {
    session.insertLecture(this, order);
  }

  /** The lecture's answer to the announcement that it was placed in `session`. */
  _onAppendedToSession(session: Session): void {
    this._sessions = appended(this._sessions, session);
  }

  /** The lecture's answer to the announcement that `speaker` gives it. */
  _onSpeakerInserted(speaker: Speaker, order: number): void {
    speaker._addLecture(this);
    this._speakers_heap = appended(this._speakers_heap, { speaker, order });
    this._speakers_cached = null;
  }
}
