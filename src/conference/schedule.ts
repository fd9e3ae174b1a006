// The in-memory programme, built once per run from the package document. Records are linked both ways;
// every ordered list is kept unordered and sorted on first read, until an entry is added.
import { markRaw } from 'vue';
import type { EventBus } from '../events/event-bus';
import { Colour } from './colour';
import { Hall } from './hall';
import { Lecture } from './lecture';
import {
  appendToSessionEvent,
  insertSpeakerEvent,
  updateDownloadedRatingsEvent,
  type ModelContext,
} from './model-context';
import { compareStartThenEnd, compareText } from './model-order';
import { isKnownTimeZone, ModelTime, parseDayChange, type ConferenceZone, type TimezoneSource } from './model-time';
import type {
  ColourRecord,
  HallRecord,
  LectureRecord,
  Locale,
  PackageArrayName,
  PackageDocument,
  SessionRecord,
  SpeakerRecord,
} from './package-document';
import { integerOf, integerOrZero, isFlagSet } from './package-values';
import { RecordMap } from './record-map';
import { ScheduleInitError } from './schedule-init-error';
import { Session } from './session';
import { Speaker } from './speaker';

/**
 * Taken-seat counts cached on the device (the seats service), read into memory before the build: a lookup per
 * lecture answers at once, undefined when none is cached.
 */
export interface CachedSeatCounts {
  cachedCount(lectureId: number): number | undefined;
}

export interface ModelLogger {
  error(message: string): void;
}

export interface ScheduleOptions {
  eventBus: EventBus;
  seats?: CachedSeatCounts;
  /** The current language, for sorting narrators by family name. */
  locale?: () => Locale;
  timezone?: TimezoneSource;
  logger?: ModelLogger;
  packageFileUrlPrefix?: string;
}

export interface ScheduleDay {
  /** The day key: letters, digits and hyphens. */
  techDate: string;
  /** The start of the day's first session in document order. */
  date: Date;
}

/** The conference's zone and day change named by the document; without them, UTC+3 and calendar days. */
function conferenceZoneOf(document: PackageDocument): ConferenceZone {
  const { time_zone_name: timeZone, day_change: dayChange } = document;
  if (timeZone !== undefined && timeZone !== null && (typeof timeZone !== 'string' || !isKnownTimeZone(timeZone))) {
    throw new ScheduleInitError(`time_zone_name ${JSON.stringify(timeZone)} is not a known time zone`);
  }
  let dayChangeMinutes = 0;
  if (dayChange !== undefined && dayChange !== null) {
    const parsed = typeof dayChange === 'string' ? parseDayChange(dayChange) : null;
    if (parsed === null) throw new ScheduleInitError(`day_change ${JSON.stringify(dayChange)} is not a time of day "HH:MM"`);
    dayChangeMinutes = parsed;
  }
  return { timeZone: timeZone ?? null, dayChangeMinutes };
}

/** The optional abstract of a session or lecture, kept only when the package gives one. */
function takeAbstract(target: { abstract_ru?: string; abstract_en?: string }, record: { abstract_ru?: unknown; abstract_en?: unknown }): void {
  if (typeof record.abstract_ru === 'string' && record.abstract_ru !== '') target.abstract_ru = record.abstract_ru;
  if (typeof record.abstract_en === 'string' && record.abstract_en !== '') target.abstract_en = record.abstract_en;
}

/** A ratings map: lecture id as decimal text → average rating, or null for none yet. */
export type RatingsMap = Record<string, number | null>;

export class Schedule {
  static {
    // Marked raw once for all instances: the model stays plain even when a screen keeps a record in reactive state.
    markRaw(this.prototype);
  }

  sessions = new RecordMap<Session>();
  lectures = new RecordMap<Lecture>();
  speakers = new RecordMap<Speaker>();
  halls = new RecordMap<Hall>();
  colours = new RecordMap<Colour>();
  dates: ScheduleDay[] = [];
  treeByTabs = new Map<string, Session[]>();
  readonly localTimezoneOffset: number;
  readonly modelTime: ModelTime;
  private _sessions_cached: Session[] | null = null;
  private _version: number | string | null = null;
  private readonly _context: ModelContext;
  private readonly _seats: CachedSeatCounts | undefined;
  private readonly _logger: ModelLogger;

  constructor(options: ScheduleOptions) {
    this.modelTime = new ModelTime(options.timezone);
    this.localTimezoneOffset = this.modelTime.localTimezoneOffset;
    this._context = {
      eventBus: options.eventBus,
      locale: options.locale ?? (() => 'ru'),
      packageFileUrlPrefix: options.packageFileUrlPrefix ?? '',
    };
    this._seats = options.seats;
    this._logger = options.logger ?? console;
    // One listener per announcement, dispatching by lecture id: offering every announcement to every
    // lecture would make the build grow with lectures × links.
    const bus = options.eventBus;
    bus.on(appendToSessionEvent, (lectureId, session) => {
      this.lectures.get(lectureId as number)?._onAppendedToSession(session as Session);
    });
    bus.on(insertSpeakerEvent, (lectureId, speaker, order) => {
      this.lectures.get(lectureId as number)?._onSpeakerInserted(speaker as Speaker, order as number);
    });
    bus.on(updateDownloadedRatingsEvent, (ratings) => this._takeRatings(ratings));
  }

  get [Symbol.toStringTag](): string {
    return 'Schedule';
  }

  /** The conference zone's offset (UTC minus local, minutes): −180 unless the package names its own zone. */
  get correctTimezoneOffset(): number {
    return this.modelTime.correctTimezoneOffset;
  }

  /** The real instant that a model time shows. */
  instantOf(modelTime: Date): Date {
    return this.modelTime.instantOf(modelTime);
  }

  /** The key of the conference day (in `dates` and `treeByTabs`) of a model time. */
  dayKeyOf(modelTime: Date): string {
    return this.modelTime.dayKeyOf(modelTime);
  }

  /** The version of the loaded package; null until `init` has completed. */
  getVersion(): number | string | null {
    return this._version;
  }

  /** All sessions by start, then end, then Russian title; ties keep ascending id. */
  get sortedSessions(): readonly Session[] {
    this._sessions_cached ??= [...this.sessions.values()].sort(
      (a, b) => compareStartThenEnd(a, b) || compareText(a.title_ru ?? '', b.title_ru ?? ''),
    );
    return this._sessions_cached;
  }

  /**
   * Builds the model from a parsed `main.json`, step after step; completes with the package version or fails
   * at the first bad record or link (the model then stays partly built and the version null).
   */
  async init(document: PackageDocument): Promise<number | string> {
    this._version = null;
    if (typeof document !== 'object' || document === null) throw new ScheduleInitError('the document is not an object');
    const array = <T>(name: PackageArrayName): T[] => {
      const value = (document as unknown as Record<string, unknown>)[name];
      if (!Array.isArray(value)) throw new ScheduleInitError(`"${name}" is missing`);
      if (value.some((item) => typeof item !== 'object' || item === null)) {
        throw new ScheduleInitError(`"${name}" holds an entry that is not a record`);
      }
      return value as T[];
    };
    const addAll = <T extends { id: unknown }>(name: PackageArrayName, add: (record: T) => boolean): void => {
      array<T>(name).forEach((record, index) => {
        if (add(record)) return;
        const id = integerOf(record.id);
        throw new ScheduleInitError(
          Number.isNaN(id) ? `"${name}" item ${index} has no readable id` : `"${name}" holds the id ${id} twice`,
        );
      });
    };
    const step = (): Promise<void> => Promise.resolve();

    this.sessions = new RecordMap();
    this.lectures = new RecordMap();
    this.speakers = new RecordMap();
    this.halls = new RecordMap();
    this.colours = new RecordMap();
    this.dates = [];
    this.treeByTabs = new Map();
    this._sessions_cached = null;
    this.modelTime.useConferenceZone(conferenceZoneOf(document));
    await step();
    addAll<HallRecord>('halls', (record) => this.addHall(record));
    await step();
    addAll<ColourRecord>('colours', (record) => this.addColour(record));
    await step();
    addAll<SpeakerRecord>('speakers', (record) => this.addSpeaker(record));
    await step();
    addAll<SessionRecord>('sessions', (record) => this.addSession(record));
    await step();
    this.dates.sort((a, b) => a.date.getTime() - b.date.getTime());
    await step();
    addAll<LectureRecord>('lectures', (record) => this.addLecture(record));
    await step();
    for (const link of array<PackageDocument['lectures2session'][number]>('lectures2session')) {
      const lecture = this.lectures.get(integerOf(link.lectureId));
      const session = this.sessions.get(integerOf(link.sessionId));
      if (!lecture || !session) {
        throw new ScheduleInitError(
          `the link of lecture ${String(link.lectureId)} to session ${String(link.sessionId)} names a missing ${lecture ? 'session' : 'lecture'}`,
        );
      }
      lecture.appendToSession(session, integerOrZero(link.order));
    }
    await step();
    for (const link of array<PackageDocument['chairmen2session'][number]>('chairmen2session')) {
      const [speaker, session] = this._speakerAndSession(link.speakerId, link.sessionId, 'chairman');
      speaker.appendToSessionAsChairman(session, integerOrZero(link.order));
    }
    await step();
    for (const link of array<PackageDocument['narrators2session'][number]>('narrators2session')) {
      const [speaker, session] = this._speakerAndSession(link.speakerId, link.sessionId, 'narrator');
      speaker.appendToSessionAsNarrator(session, integerOrZero(link.order));
    }
    await step();
    for (const link of array<PackageDocument['speakers2lectures'][number]>('speakers2lectures')) {
      const speaker = this.speakers.get(integerOf(link.speakerId));
      if (!speaker) {
        this._logger.error('Could not find speaker ID: ' + String(link.speakerId));
        throw new ScheduleInitError(`the link of speaker ${String(link.speakerId)} to lecture ${String(link.lectureId)} names a missing speaker`);
      }
      const lecture = this.lectures.get(integerOf(link.lectureId));
      if (!lecture) {
        throw new ScheduleInitError(`the link of speaker ${String(link.speakerId)} to lecture ${String(link.lectureId)} names a missing lecture`);
      }
      speaker.appendToLecture(lecture, integerOrZero(link.order));
    }
    await step();
    for (const session of this.sortedSessions) {
      if (Number.isNaN(session.end.getTime())) throw new ScheduleInitError(`session ${session.id} ends outside the representable time`);
      this.treeByTabs.get(this.modelTime.dayKeyOf(session.start))?.push(session);
    }
    await step();
    this._version = document.version;
    return document.version;
  }

  addHall(record: HallRecord): boolean {
    const id = integerOf(record?.id);
    if (Number.isNaN(id) || this.halls.has(id)) return false;
    this.halls.set(id, new Hall(id, record));
    return true;
  }

  addColour(record: ColourRecord): boolean {
    const id = integerOf(record?.id);
    if (Number.isNaN(id) || this.colours.has(id)) return false;
    this.colours.set(id, new Colour(id, record));
    return true;
  }

  addSpeaker(record: SpeakerRecord): boolean {
    const id = integerOf(record?.id);
    if (Number.isNaN(id) || this.speakers.has(id)) return false;
    this.speakers.set(id, new Speaker(id, record, this._context));
    return true;
  }

  /**
   * Adds a session, puts it in its hall and colour and opens its day. A session without a readable start (or
   * one no date can hold), or whose `hall_id` or `colour_id` is missing or names nothing, fails the build: it
   * throws.
   */
  addSession(record: SessionRecord): boolean {
    const id = integerOf(record?.id);
    if (Number.isNaN(id) || this.sessions.has(id)) return false;
    const timestamp = integerOf(record.start_timestamp);
    if (Number.isNaN(timestamp)) throw new ScheduleInitError(`session ${id} has no readable start`);
    if (!('hall_id' in record) || !('colour_id' in record)) {
      throw new ScheduleInitError(`session ${id} lacks hall_id or colour_id`);
    }
    const hall = record.hall_id === null ? null : this.halls.get(integerOf(record.hall_id));
    const colour = record.colour_id === null ? null : this.colours.get(integerOf(record.colour_id));
    if (hall === undefined) throw new ScheduleInitError(`session ${id} names the missing hall ${String(record.hall_id)}`);
    if (colour === undefined) throw new ScheduleInitError(`session ${id} names the missing colour ${String(record.colour_id)}`);

    const start = this.modelTime.fromTimestamp(timestamp);
    // A time outside the Date range cannot be formatted (the screens would throw), so it is as bad as none.
    if (Number.isNaN(start.getTime())) throw new ScheduleInitError(`session ${id} starts outside the representable time`);
    const session = new Session(
      {
        id,
        title_ru: record.title_ru,
        title_en: record.title_en,
        is_caption: isFlagSet(record.is_caption),
        is_in_both: record.is_in_both,
        is_work_room: record.is_work_room,
        start,
      },
      this._context,
    );
    const key = this.modelTime.dayKeyOf(start);
    if (!this.treeByTabs.has(key)) {
      this.treeByTabs.set(key, []);
      this.dates.push({ techDate: key, date: this.modelTime.onConferenceDay(start) });
    }
    takeAbstract(session, record);
    if (hall) {
      session.hall_id = hall.id;
      session.setHall(hall);
    }
    if (colour) {
      session.colour_id = colour.id;
      session.setColour(colour);
    }
    this._sessions_cached = null;
    this.sessions.set(id, session);
    return true;
  }

  addLecture(record: LectureRecord): boolean {
    const id = integerOf(record?.id);
    if (Number.isNaN(id) || this.lectures.has(id)) return false;
    const lecture = new Lecture({
      id,
      title_ru: record.title_ru,
      title_en: record.title_en,
      is_caption: isFlagSet(record.is_caption),
      is_work_room: isFlagSet(record.is_work_room),
      duration: integerOrZero(record.duration),
      quota_in_work_room: integerOrZero(record.available_in_work_room),
      occupied_in_work_room: this._cachedSeats(id) ?? integerOrZero(record.occupied_in_work_room),
    });
    takeAbstract(lecture, record);
    this.lectures.set(id, lecture);
    return true;
  }

  /** The cached taken-seat count of a lecture; without one (or when the cache fails) the package's count stays. */
  private _cachedSeats(lectureId: number): number | undefined {
    if (!this._seats) return undefined;
    try {
      const count = this._seats.cachedCount(lectureId);
      return typeof count === 'number' && Number.isFinite(count) ? count : undefined;
    } catch {
      return undefined;
    }
  }

  private _speakerAndSession(speakerId: unknown, sessionId: unknown, role: string): [Speaker, Session] {
    const speaker = this.speakers.get(integerOf(speakerId));
    const session = this.sessions.get(integerOf(sessionId));
    if (!speaker || !session) {
      throw new ScheduleInitError(
        `the ${role} link of speaker ${String(speakerId)} to session ${String(sessionId)} names a missing ${speaker ? 'session' : 'speaker'}`,
      );
    }
    return [speaker, session];
  }

  private _takeRatings(ratings: unknown): void {
    if (typeof ratings !== 'object' || ratings === null) return;
    for (const [key, value] of Object.entries(ratings as Record<string, unknown>)) {
      const id = Number(key);
      // Keys are ids in decimal text; "07" is not the id 7.
      if (!Number.isInteger(id) || String(id) !== key) continue;
      const lecture = this.lectures.get(id);
      if (!lecture) continue;
      const rating = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      lecture.rating = typeof rating === 'number' && Number.isFinite(rating) ? rating : null;
    }
  }
}
