// A person of the programme: chairman, narrator or lecturer, with the sessions and lectures they take part in.
import { markRaw } from 'vue';
import { appended, noEntries } from './entry-list';
import { insertSpeakerEvent, type ModelContext } from './model-context';
import { compareStartThenEnd } from './model-order';
import type { SpeakerRecord } from './package-document';
import type { Lecture } from './lecture';
import type { Session } from './session';

export const femaleDefaultPhoto = 'static/img/female_100.png';
export const maleDefaultPhoto = 'static/img/male_100.png';

/**
 * Whether a photo name is a path inside the package. The photo's address is read from the cache directory, so
 * a name that climbs out of the package ("..", also percent-escaped) or starts at a root would point the app
 * at files the package does not own; such a speaker gets the default picture instead.
 */
function isInsidePackage(photoName: string | undefined): photoName is string {
  if (typeof photoName !== 'string' || photoName === '') return false;
  let decoded = photoName;
  if (photoName.includes('%')) {
    try {
      decoded = decodeURIComponent(photoName);
    } catch {
      // Not percent-escaped text: the name is checked as written.
    }
  }
  return [photoName, decoded].every((name) => !/^[/\\]/.test(name) && !name.split(/[/\\]/).includes('..'));
}

export class Speaker {
  static {
    // Marked raw once for all instances: the model stays plain even when a screen keeps a record in reactive state.
    markRaw(this.prototype);
  }

  readonly id: number;
  readonly name_ru: string | undefined;
  readonly name_en: string | undefined;
  readonly lastName_ru: string | undefined;
  readonly lastName_en: string | undefined;
  readonly firstName_ru: string | undefined;
  readonly firstName_en: string | undefined;
  readonly photoName: string | undefined;
  readonly sex: string | undefined;
  readonly city_ru: string | undefined;
  readonly city_en: string | undefined;
  readonly position_ru: string | undefined;
  readonly position_en: string | undefined;
  readonly regalia_ru: string | undefined;
  readonly regalia_en: string | undefined;
  /** Tested as a truth value by the speakers list. */
  readonly no_export: unknown;
  /** The photo's package file URL, or the default picture for the speaker's sex. */
  readonly photoSrc: string;
  private _sessionsAsChairman: Session[] = noEntries();
  private _sessionsAsChairmanSorted: Session[] | null = null;
  private _sessionsAsNarrator: Session[] = noEntries();
  private _sessionsAsNarratorSorted: Session[] | null = null;
  private _lectures: Lecture[] = noEntries();
  private _lecturesSorted: Lecture[] | null = null;

  constructor(
    id: number,
    record: SpeakerRecord,
    private readonly _context: ModelContext,
  ) {
    this.id = id;
    this.name_ru = record.name_ru;
    this.name_en = record.name_en;
    this.lastName_ru = record.lastName_ru;
    this.lastName_en = record.lastName_en;
    this.firstName_ru = record.firstName_ru;
    this.firstName_en = record.firstName_en;
    this.photoName = record.photoName;
    this.sex = record.sex;
    this.city_ru = record.city;
    this.city_en = record.city_en;
    this.position_ru = record.position;
    this.position_en = record.position_en;
    this.regalia_ru = record.regalia;
    this.regalia_en = record.regalia_en;
    this.no_export = record.no_export;
    this.photoSrc = isInsidePackage(record.photoName)
      ? `${_context.packageFileUrlPrefix}unpacked/${record.photoName}`
      : record.sex === 'female'
        ? femaleDefaultPhoto
        : maleDefaultPhoto;
  }

  get [Symbol.toStringTag](): string {
    return 'Speaker';
  }

  /** Chaired sessions by start, then end. */
  get sessionsAsChairman(): readonly Session[] {
    this._sessionsAsChairmanSorted ??= [...this._sessionsAsChairman].sort(compareStartThenEnd);
    return this._sessionsAsChairmanSorted;
  }

  /** Narrated sessions by start, then end. */
  get sessionsAsNarrator(): readonly Session[] {
    this._sessionsAsNarratorSorted ??= [...this._sessionsAsNarrator].sort(compareStartThenEnd);
    return this._sessionsAsNarratorSorted;
  }

  /** Given lectures that have a time (exactly one session), by start, then end. */
  get lectures(): readonly Lecture[] {
    this._lecturesSorted ??= this._lectures.filter((lecture) => lecture.sessions.length === 1).sort(compareStartThenEnd);
    return this._lecturesSorted;
  }

  appendToSessionAsChairman(session: Session, order: number): void {
    session.insertChairman(this, order);
  }

  appendToSessionAsNarrator(session: Session, order: number): void {
    session.insertNarrator(this, order);
  }

  /** The lecture takes the link when it hears the announcement. */
  appendToLecture(lecture: Lecture, order: number): void {
    this._context.eventBus.emit(insertSpeakerEvent, lecture.id, this, order);
  }

  _addSessionAsChairman(session: Session): void {
    this._sessionsAsChairman = appended(this._sessionsAsChairman, session);
    this._sessionsAsChairmanSorted = null;
  }

  _addSessionAsNarrator(session: Session): void {
    this._sessionsAsNarrator = appended(this._sessionsAsNarrator, session);
    this._sessionsAsNarratorSorted = null;
  }

  _addLecture(lecture: Lecture): void {
    this._lectures = appended(this._lectures, lecture);
    this._lecturesSorted = null;
  }
}
