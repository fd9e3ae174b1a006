// The package document `main.json` as the app reads it. Field kinds follow the producers' habits: numbers
// often arrive as texts, flags as numbers or texts, and optional members may be missing or null.

/** The two languages of every localised pair. */
export type Locale = 'ru' | 'en';

/** A JSON number or a text holding a decimal integer. */
export type IntegerValue = number | string;

/** A value tested as a truth value without conversion (the text "0" counts as set). */
export type TruthValue = unknown;

export interface HallRecord {
  id: IntegerValue;
  title_ru?: string;
  title_en?: string;
  color?: unknown;
}

export interface ColourRecord {
  id: IntegerValue;
  title_ru?: string;
  title_en?: string;
  bgCssColor?: string;
  circleCssColor?: string;
}

/** The Russian member of `city`, `position` and `regalia` carries no suffix in the document. */
export interface SpeakerRecord {
  id: IntegerValue;
  firstName_ru?: string;
  firstName_en?: string;
  lastName_ru?: string;
  lastName_en?: string;
  name_ru?: string;
  name_en?: string;
  photoName?: string;
  sex?: string;
  city?: string;
  city_en?: string;
  position?: string;
  position_en?: string;
  regalia?: string;
  regalia_en?: string;
  no_export?: TruthValue;
}

export interface SessionRecord {
  id: IntegerValue;
  title_ru?: string;
  title_en?: string;
  /** Unix time in seconds. */
  start_timestamp: IntegerValue;
  /** Must be present; null means no hall. */
  hall_id: IntegerValue | null;
  /** Must be present; null means no colour. */
  colour_id: IntegerValue | null;
  is_caption?: IntegerValue | null;
  is_in_both?: TruthValue;
  is_work_room?: TruthValue;
  /** Optional description, plain text or HTML (shown sanitised). */
  abstract_ru?: string;
  abstract_en?: string;
}

export interface LectureRecord {
  id: IntegerValue;
  title_ru?: string;
  title_en?: string;
  /** Minutes. */
  duration?: IntegerValue | null;
  is_caption?: IntegerValue | null;
  is_work_room?: IntegerValue | null;
  available_in_work_room?: IntegerValue | null;
  occupied_in_work_room?: IntegerValue | null;
  /** Optional description, plain text or HTML (shown sanitised). */
  abstract_ru?: string;
  abstract_en?: string;
}

export interface LectureToSessionLink {
  lectureId: IntegerValue;
  sessionId: IntegerValue;
  order: IntegerValue;
}

export interface SpeakerToSessionLink {
  speakerId: IntegerValue;
  sessionId: IntegerValue;
  order: IntegerValue;
}

export interface SpeakerToLectureLink {
  speakerId: IntegerValue;
  lectureId: IntegerValue;
  order: IntegerValue;
}

export interface InfoPageRecord {
  id: number;
  title_ru?: string;
  title_en?: string;
  content_ru?: string;
  content_en?: string;
  icon_mime?: string;
  icon_b64?: string;
}

export type MapObjectColour = 'RED' | 'YELLOW' | 'GREEN';

export interface MapObjectRecord {
  id: IntegerValue;
  title_ru?: string;
  title_en?: string;
  popup_content_ru?: string;
  popup_content_en?: string;
  /** Degrees, as a number or a decimal text. */
  latitude: number | string;
  longitude: number | string;
  colour?: MapObjectColour | string;
  place_id?: string;
}

export interface NewsRecord {
  id: IntegerValue;
  published_at: IntegerValue;
}

export interface DynamicContent {
  infoPages: InfoPageRecord[];
  mapObjects?: MapObjectRecord[];
  news?: NewsRecord[];
}

export interface PackageDocument {
  /** Compared for exact equality with the server's latest version, so its JSON type is kept. */
  version: number | string;
  halls: HallRecord[];
  colours: ColourRecord[];
  speakers: SpeakerRecord[];
  sessions: SessionRecord[];
  lectures: LectureRecord[];
  lectures2session: LectureToSessionLink[];
  chairmen2session: SpeakerToSessionLink[];
  narrators2session: SpeakerToSessionLink[];
  speakers2lectures: SpeakerToLectureLink[];
  dynamicContent: DynamicContent;
  /** The conference's IANA time zone; absent: UTC+3. */
  time_zone_name?: string | null;
  /** "HH:MM": times before it belong to the previous conference day; absent: days by the calendar. */
  day_change?: string | null;
}

/** The record and link arrays that a document must hold, in the order the model reads them. */
export const packageArrayNames = [
  'halls',
  'colours',
  'speakers',
  'sessions',
  'lectures',
  'lectures2session',
  'chairmen2session',
  'narrators2session',
  'speakers2lectures',
] as const;

export type PackageArrayName = (typeof packageArrayNames)[number];
