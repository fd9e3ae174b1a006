// Builders of small package documents for tests: every record with defaults, times written as the conference's
// wall-clock time ("2021-06-25 10:00" in UTC+3). Plain data only, so that the backend's and the tools' tests
// can build their packages from it too.
import type {
  ColourRecord,
  HallRecord,
  LectureRecord,
  LectureToSessionLink,
  PackageDocument,
  SessionRecord,
  SpeakerRecord,
  SpeakerToLectureLink,
  SpeakerToSessionLink,
} from './package-document';

/** Unix seconds of a wall-clock time of the conference's zone, "YYYY-MM-DD HH:MM". */
export function at(wallClock: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(wallClock);
  if (!match) throw new Error(`Not a wall-clock time: ${wallClock}`);
  const [year, month, day, hours, minutes] = match.slice(1).map(Number);
  return Date.UTC(year, month - 1, day, hours - 3, minutes) / 1000;
}

export function hall(fields: Partial<HallRecord> = {}): HallRecord {
  return { id: 1, title_ru: 'Зал', title_en: 'Hall', ...fields };
}

export function colour(fields: Partial<ColourRecord> = {}): ColourRecord {
  return { id: 1, title_ru: 'Курс', title_en: 'Course', bgCssColor: '#eeeeee', circleCssColor: '#333333', ...fields };
}

export function speaker(fields: Partial<SpeakerRecord> = {}): SpeakerRecord {
  return { id: 1, firstName_ru: 'Анна', firstName_en: 'Anna', lastName_ru: 'Зорина', lastName_en: 'Zorina', sex: 'female', ...fields };
}

/** A session; `start` is a conference wall-clock time. */
export function session(fields: Partial<SessionRecord> & { start?: string } = {}): SessionRecord {
  const { start = '2021-06-25 10:00', ...rest } = fields;
  return {
    id: 1,
    title_ru: 'Секция',
    title_en: 'Session',
    start_timestamp: at(start),
    hall_id: null,
    colour_id: null,
    is_caption: 0,
    is_in_both: 0,
    is_work_room: 0,
    ...rest,
  };
}

export function lecture(fields: Partial<LectureRecord> = {}): LectureRecord {
  return {
    id: 1,
    title_ru: 'Доклад',
    title_en: 'Lecture',
    duration: 20,
    is_caption: 0,
    is_work_room: 0,
    available_in_work_room: 0,
    occupied_in_work_room: 0,
    ...fields,
  };
}

export function packageDocument(parts: Partial<PackageDocument> = {}): PackageDocument {
  return {
    version: 1,
    halls: [],
    colours: [],
    speakers: [],
    sessions: [],
    lectures: [],
    lectures2session: [],
    chairmen2session: [],
    narrators2session: [],
    speakers2lectures: [],
    dynamicContent: { infoPages: [] },
    ...parts,
  };
}

/** The links that place `lectureIds` in session `sessionId`, in the order listed (order 1, 2, …). */
export function lecturesIn(sessionId: number, lectureIds: number[]): LectureToSessionLink[] {
  return lectureIds.map((lectureId, index) => ({ lectureId, sessionId, order: index + 1 }));
}

/** The links that name `speakerIds` as chairmen (or narrators) of session `sessionId`, in the order listed. */
export function speakersIn(sessionId: number, speakerIds: number[]): SpeakerToSessionLink[] {
  return speakerIds.map((speakerId, index) => ({ speakerId, sessionId, order: index + 1 }));
}

/** The links that name `speakerIds` as the speakers of lecture `lectureId`, in the order listed. */
export function speakersOf(lectureId: number, speakerIds: number[]): SpeakerToLectureLink[] {
  return speakerIds.map((speakerId, index) => ({ speakerId, lectureId, order: index + 1 }));
}
