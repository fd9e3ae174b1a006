// The tables the stores read and write, as the query builder sees them; both engines create the same columns
// (the SQLite file by its migrations in db.ts, PostgreSQL by those of postgres-engine.ts, both mostly from the
// statements of tables.ts).
import type { ColumnType, Generated } from 'kysely';
import type { NewsTexts } from '../../src/contract/console-api';

/** A column the database numbers on insert. */
type Id = Generated<number>;
/** 0 or 1 on both engines, so that rows read the same. */
type Flag = number;

/** What a participant tells of themselves at registration, kept as it was given. */
export interface ParticipantProfile {
  lastname: string;
  firstname: string;
  secondname: string;
  country: string;
  city: string;
  address: string;
  postcode: string;
  phone: string;
  company_name: string;
  prof_status: string;
  position: string;
  degree: string;
}

export interface Schema {
  meta: { key: string; value: string };
  packages: { version: number; file: string; size: number; sha256: string; published_at: number };
  package_lectures: { version: number; lecture_id: number; is_work_room: Flag; quota: number };
  /** Archives kept in the database (PostgreSQL): each in parts of at most ARCHIVE_PART_BYTES, in order. */
  package_archive_parts: { version: number; part: number; data: ColumnType<Buffer, Buffer | Uint8Array, never> };
  /** `taken_from`: a keyed hash of the client address the seat was taken from, for the cap per address. */
  seats: { id: Id; lecture_id: number; manage_key_hash: string; taken_at: number; user_id: number | null; taken_from: string | null };
  /** Seats taken per work room, kept with every sign-up and give-back, so that neither counts the room's seats. */
  seat_counts: { lecture_id: number; taken: number };
  rating_totals: { lecture_id: number; sum: number; count: number };
  /** The texts are the ones the console writes and the app reads, by the same names. */
  news: NewsTexts & { id: Id; date: number; deleted_on: number | null };
  halls: {
    id: Id;
    name_ru: string;
    name_en: string;
    poll_version: Generated<number>;
    /** Moves on with every change of the hall's questions. */
    question_version: Generated<number>;
    /** Renewing the hall's projector link moves it on. */
    projector_generation: Generated<number>;
  };
  polls: { id: Id; hall_id: number; question: string; is_open: Flag; opened_at: number; closed_at: number | null };
  poll_options: { id: Id; poll_id: number; position: number; text: string };
  votes: { poll_id: number; participant: string; option_id: number; voted_at: number };
  questions: {
    id: Id;
    hall_id: number;
    user_id: string;
    from_name: string;
    from_email: string;
    question: string;
    asked_at: number;
    status: Generated<'new' | 'approved' | 'hidden' | 'answered'>;
    pinned: Generated<Flag>;
  };
  users: ParticipantProfile & {
    id: Id;
    email: string;
    password_hash: string;
    ads_agree: Flag;
    created_at: number;
    /** Participant tokens issued at or before this time (ms) are withdrawn. */
    password_changed_at: Generated<number>;
  };
  password_resets: { token_hash: string; user_id: number; expires_at: number; used_at: number | null };
  participant_tokens: { token_hash: string; user_id: number; issued_at: number };
  participant_rates: { lecture_id: number; user_id: number; rate: number; rated_at: number };
  agenda_entries: { user_id: number; kind: 'session' | 'lecture'; event_id: number; present: Flag; changed_at: number };
  push_subscriptions: { id: Id; user_id: number; endpoint: string; p256dh: string; auth: string; language: string; created_at: number };
  push_reminders: {
    id: Id;
    subscription_id: number;
    reminder_id: number;
    due_at: number;
    starts_at: number;
    payload: string;
    state: Generated<'pending' | 'sent' | 'given-up'>;
    attempts: Generated<number>;
    next_attempt_at: number;
    claimed_until: number | null;
  };
  /** Attempt counts shared by instances (PostgreSQL): sign-in failures per account, reset mails per address. */
  /** How many rates of each value a lecture got, for the organisers' report. */
  rating_counts: { lecture_id: number; rate: number; count: number };
  /** Seats an organiser freed: their holder's give-back is answered as done once. */
  freed_seats: { manage_key_hash: string; lecture_id: number; user_id: number | null; freed_at: number };
  /** Who published each package version and from what; kept when its archive is pruned. */
  releases: {
    version: number;
    published_by: string;
    published_at: number;
    source: string;
    restored_version: number | null;
    sessions: number;
    lectures: number;
  };
  /** Staff of the organisers' console (never participants), their halls, sessions and the log of their actions. */
  staff: { id: Id; email: string; password_hash: string; role: 'organiser' | 'moderator'; created_at: number };
  staff_halls: { staff_id: number; hall_id: number };
  /** Session ids kept only as SHA-256 hashes. */
  staff_sessions: { id_hash: string; staff_id: number; csrf_token: string; created_at: number; last_seen_at: number };
  audit_log: { id: Id; at: number; staff_email: string; action: string; target: string; details: string };
  attempts: { scope: string; key: string; count: number; window_start: number; locked_until: number };
}
