// The contract of the console's programme releases, work rooms and ratings: endpoint paths (under the console's
// API prefix) and the shapes of their answers. Shared by the console pages and the server's route modules.

export const OPS_PATHS = {
  releases: '/releases',
  /** POST the file as the body (`application/octet-stream`), `ReleaseUpload` in the query: answers a `ReleasePreview`. */
  releasePreview: '/releases/preview',
  /** POST `{ version }`: a preview of publishing that earlier version's content again. */
  restorePreview: '/releases/restore-preview',
  /** POST `{ previewId }`: publishes the preview; answers the `ReleaseRecordView`. */
  releasePublish: '/releases/publish',
  releaseDiscard: '/releases/discard',
  currentPackage: '/releases/current.zip',
  workRooms: '/work-rooms',
  workRoomsCsv: '/work-rooms.csv',
  /** POST `{ lectureId, seatId }`. */
  freeSeat: '/work-rooms/free-seat',
  ratings: '/ratings',
  ratingsCsv: '/ratings.csv',
} as const;

/** An upload has this many bytes at most. */
export const RELEASE_UPLOAD_MAX_BYTES = 50 * 1024 * 1024;
/** The body type an upload is sent as, whatever the file: its name tells the format. */
export const RELEASE_UPLOAD_TYPE = 'application/octet-stream';

export const IMPORT_MODES = ['flat', 'blocks'] as const;
export type ImportMode = (typeof IMPORT_MODES)[number];

/** What the query of an upload gives besides the file. */
export interface ReleaseUpload {
  fileName: string;
  /** For schedule files: how events become sessions, and the conference's zone and day change if the file lacks them. */
  mode?: ImportMode;
  timeZone?: string;
  dayChange?: string;
}

export type ReleaseEventKind = 'session' | 'lecture';

/** A hall's plain name in both languages. */
export interface HallNames {
  hall_ru: string | null;
  hall_en: string | null;
}

/** One event as organisers read it: plain titles, hall, real instants (epoch ms). */
export interface ReleaseEvent extends HallNames {
  kind: ReleaseEventKind;
  id: number;
  title_ru: string;
  title_en: string;
  start: number | null;
  end: number | null;
  hallId: number | null;
  /** The conference's IANA zone, in which times are shown. */
  timeZone: string;
}

export interface ChangedEvent {
  before: ReleaseEvent;
  after: ReleaseEvent;
}

export interface ReleaseChanges {
  added: ReleaseEvent[];
  removed: ReleaseEvent[];
  /** Start, end or hall differ. */
  moved: ChangedEvent[];
  /** A title differs in either language. */
  renamed: ChangedEvent[];
  counts: Record<'sessions' | 'lectures', { before: number; after: number }>;
}

export interface ReleasePreview {
  /** Names this preview in the confirmation. */
  id: string;
  source: string;
  restoredVersion: number | null;
  /** The version the changes are counted against; null before the first one. */
  baseVersion: number | null;
  changes: ReleaseChanges;
  /** What the schedule importer reports. */
  notes: string[];
}

export interface ReleaseRecord {
  version: number;
  /** The staff member's e-mail; empty for a version published on the server's command line. */
  publishedBy: string;
  publishedAt: number;
  /** The uploaded file's name, or empty. */
  source: string;
  /** The earlier version whose content this one published again. */
  restoredVersion: number | null;
  sessions: number | null;
  lectures: number | null;
  /** The archive is still kept, so the version can be published again. */
  archiveKept: boolean;
}

/** The current version (null before the first) and every version published, newest first. */
export interface ReleasesOverview {
  current: { version: number; size: number; publishedAt: number } | null;
  history: ReleaseRecord[];
}

export interface SeatHolder {
  seatId: number;
  lastName: string;
  firstName: string;
  secondName: string;
  email: string;
  takenAt: number;
}

export interface WorkRoomSeats extends HallNames {
  lectureId: number;
  title_ru: string;
  title_en: string;
  start: number | null;
  timeZone: string;
  quota: number;
  taken: number;
  /** Seats taken without a participant token: counted, with no name. */
  anonymous: number;
  holders: SeatHolder[];
}

export interface LectureRating extends HallNames {
  lectureId: number;
  title_ru: string;
  title_en: string;
  start: number | null;
  timeZone: string;
  /** Null for a lecture nobody rated. */
  average: number | null;
  count: number;
  /** Rates of 1, 2, 3, 4 and 5, in that order. */
  distribution: [number, number, number, number, number];
  /** Rates sent before the values were counted: in the average and the number, in no value. */
  uncounted: number;
}

export const RATING_SORT_KEYS = ['title', 'start', 'average', 'count'] as const;
export type RatingSortKey = (typeof RATING_SORT_KEYS)[number];
