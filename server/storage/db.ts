// The backend's SQLite database: opened in WAL mode so that the admin command in another process and the
// running server see each other's writes, and migrated forward on every open.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, rmSync, statSync, statfsSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type Db = Database.Database;

/** The data folder cannot be used; the message names the folder and the cause in one line. */
export class DataDirError extends Error {}

const CAUSES: Record<string, string> = {
  EACCES: 'no permission to write there',
  EPERM: 'no permission to write there',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  SQLITE_FULL: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'it is a file, not a folder',
  ENOENT: 'a folder on the path is missing',
  ELOOP: 'the path has a loop of symbolic links',
  SQLITE_READONLY: 'the database file is read-only',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_CORRUPT: 'the database file is damaged',
  SQLITE_NOTADB: 'the database file is not a database',
  SQLITE_BUSY: 'the database is locked by another process',
  SQLITE_IOERR: 'the disk failed to read or write',
};

/** SQLite's extended codes (SQLITE_IOERR_WRITE, SQLITE_CANTOPEN_ISDIR) share the meaning of their first two words. */
export function baseStorageCode(code: string): string {
  return code.split('_').slice(0, 2).join('_');
}

/** A short cause of a file-system or SQLite failure: its plain meaning and code. */
export function storageCause(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  const known = typeof code === 'string' ? (CAUSES[code] ?? CAUSES[baseStorageCode(code)]) : undefined;
  return known ? `${known} (${String(code)})` : String(message ?? error).split('\n')[0];
}

/** The data folder and the database files hold names, phones, addresses and password hashes: for this user only. */
const PRIVATE_FOLDER_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;
const DATABASE_SUFFIXES = ['', '-wal', '-shm'];

/** Creates the folder (for this user only) and checks that a file can be written and made durable there. */
function checkDataDir(dataDir: string): void {
  try {
    makeFolder(dataDir);
    if (!statSync(dataDir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'EEXIST' });
    // A folder made by an earlier version, or by hand, is closed to other users as well.
    if ((statSync(dataDir).mode & 0o777) !== PRIVATE_FOLDER_MODE) chmodSync(dataDir, PRIVATE_FOLDER_MODE);
    const probe = join(dataDir, `.write-check-${process.pid}`);
    const fd = openSync(probe, 'w');
    try {
      writeSync(fd, Buffer.alloc(4096));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
      unlinkSync(probe);
    }
  } catch (error) {
    throw dataDirError(dataDir, error);
  }
}

/** Like mkdir -p, but failing with the true cause: a recursive mkdir reports ENOENT for a read-only parent. */
function makeFolder(folder: string): void {
  if (existsSync(folder)) return;
  const parent = dirname(folder);
  if (parent !== folder) makeFolder(parent);
  try {
    mkdirSync(folder, { mode: PRIVATE_FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** The one-line error of a data folder that failed with `error`. */
export function dataDirError(dataDir: string, error: unknown): DataDirError {
  const code = String((error as { code?: unknown }).code ?? '');
  const cause = (code === '' || code.startsWith('SQLITE_IOERR')) && diskIsFull(dataDir) ? `the disk is full (${code || 'no code'})` : storageCause(error);
  return new DataDirError(`Cannot use the data folder ${dataDir}: ${cause}`);
}

/** SQLite reports a full disk as a failed write of its shared-memory file; the free space tells. */
function diskIsFull(dataDir: string): boolean {
  try {
    const { bavail, bsize } = statfsSync(dataDir);
    return bavail * bsize < 1024 * 1024;
  } catch {
    return false;
  }
}

/**
 * Seats taken per work room: a sign-up takes one by raising its room's count below the quota, instead of counting
 * the room's seats. Filled from the seats already taken; running it again over kept counts changes nothing.
 */
export const SEAT_COUNTS_MIGRATION = `
  CREATE TABLE IF NOT EXISTS seat_counts (lecture_id INTEGER PRIMARY KEY, taken INTEGER NOT NULL);
  INSERT INTO seat_counts (lecture_id, taken)
    SELECT lecture_id, COUNT(*) FROM seats WHERE true GROUP BY lecture_id
    ON CONFLICT (lecture_id) DO UPDATE SET taken = excluded.taken;
  DELETE FROM seat_counts WHERE lecture_id NOT IN (SELECT lecture_id FROM seats);
  `;

/** Each entry moves the schema one version forward; never edit a released entry, append a new one. */
const migrations: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE packages (
    version INTEGER PRIMARY KEY,
    file TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  -- Lectures of each published package; seat quotas and rating targets come from the current one.
  CREATE TABLE package_lectures (
    version INTEGER NOT NULL REFERENCES packages(version),
    lecture_id INTEGER NOT NULL,
    is_work_room INTEGER NOT NULL,
    quota INTEGER NOT NULL,
    PRIMARY KEY (version, lecture_id)
  );

  CREATE TABLE seats (
    id INTEGER PRIMARY KEY,
    lecture_id INTEGER NOT NULL,
    manage_key_hash TEXT NOT NULL UNIQUE,
    taken_at INTEGER NOT NULL
  );
  CREATE INDEX seats_by_lecture ON seats(lecture_id);

  CREATE TABLE rating_totals (
    lecture_id INTEGER PRIMARY KEY,
    sum INTEGER NOT NULL,
    count INTEGER NOT NULL
  );

  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    date INTEGER NOT NULL,
    title_ru TEXT NOT NULL, title_en TEXT NOT NULL,
    preview_ru TEXT NOT NULL, preview_en TEXT NOT NULL,
    full_ru TEXT NOT NULL, full_en TEXT NOT NULL,
    deleted_on INTEGER
  );

  CREATE TABLE halls (
    id INTEGER PRIMARY KEY,
    name_ru TEXT NOT NULL,
    name_en TEXT NOT NULL,
    -- Bumped on every change of the hall's poll; the long poll compares it with the client's timestamp.
    poll_version INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE polls (
    id INTEGER PRIMARY KEY,
    hall_id INTEGER NOT NULL REFERENCES halls(id),
    question TEXT NOT NULL,
    is_open INTEGER NOT NULL,
    opened_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX polls_by_hall ON polls(hall_id, is_open);
  CREATE TABLE poll_options (
    id INTEGER PRIMARY KEY,
    poll_id INTEGER NOT NULL REFERENCES polls(id),
    position INTEGER NOT NULL,
    text TEXT NOT NULL
  );
  CREATE TABLE votes (
    poll_id INTEGER NOT NULL REFERENCES polls(id),
    participant TEXT NOT NULL,
    option_id INTEGER NOT NULL REFERENCES poll_options(id),
    voted_at INTEGER NOT NULL,
    PRIMARY KEY (poll_id, participant)
  );

  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    hall_id INTEGER NOT NULL REFERENCES halls(id),
    user_id TEXT NOT NULL,
    from_name TEXT NOT NULL,
    from_email TEXT NOT NULL,
    question TEXT NOT NULL,
    asked_at INTEGER NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    lastname TEXT NOT NULL, firstname TEXT NOT NULL, secondname TEXT NOT NULL,
    country TEXT NOT NULL, city TEXT NOT NULL, address TEXT NOT NULL, postcode TEXT NOT NULL,
    phone TEXT NOT NULL, company_name TEXT NOT NULL, prof_status TEXT NOT NULL,
    position TEXT NOT NULL, degree TEXT NOT NULL,
    ads_agree INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  `,
  `
  -- Participant tokens issued at sign-in and registration, kept only as SHA-256 hashes.
  CREATE TABLE participant_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    issued_at INTEGER NOT NULL
  );
  -- The one rate of each participant known by token; anonymous rates live in rating_totals only.
  CREATE TABLE participant_rates (
    lecture_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id),
    rate INTEGER NOT NULL,
    rated_at INTEGER NOT NULL,
    PRIMARY KEY (lecture_id, user_id)
  );
  -- The participant who took the seat with a token; null for a seat taken anonymously.
  ALTER TABLE seats ADD COLUMN user_id INTEGER REFERENCES users(id);
  `,
  `
  -- The question quotas count a hall's questions and a participant's recent ones on every question.
  CREATE INDEX questions_by_hall ON questions(hall_id);
  CREATE INDEX questions_by_user ON questions(user_id, asked_at);
  `,
  `
  -- Participant tokens issued at or before this time (ms) are withdrawn: a new password ends every earlier sign-in.
  ALTER TABLE users ADD COLUMN password_changed_at INTEGER NOT NULL DEFAULT 0;
  -- Who took a seat, as a keyed hash of the client's address key: the cap on seats per address and work room,
  -- counted among the seats of one work room (seats_by_lecture); an index of its own would slow every seat count.
  ALTER TABLE seats ADD COLUMN taken_from TEXT;
  -- Each participant's agenda: the latest add (present 1) or remove (present 0) of every entry, by its time.
  CREATE TABLE agenda_entries (
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('session', 'lecture')),
    event_id INTEGER NOT NULL,
    present INTEGER NOT NULL,
    changed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind, event_id)
  );
  -- Devices that take reminders by push; the language is the one their reminders are written in.
  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    language TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id);
  -- One row per reminder and device; a sender claims due rows for a while (claimed_until) before it sends them.
  CREATE TABLE push_reminders (
    id INTEGER PRIMARY KEY,
    subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
    reminder_id INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    starts_at INTEGER NOT NULL,
    payload TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'given-up')),
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    claimed_until INTEGER,
    UNIQUE (subscription_id, reminder_id, due_at)
  );
  CREATE INDEX push_reminders_due ON push_reminders(state, next_attempt_at);
  `,
  SEAT_COUNTS_MIGRATION,
  `
  -- The organisers' console: staff (never participants), their halls, sessions and the audit log of their actions.
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('organiser', 'moderator')),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE staff_halls (
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    hall_id INTEGER NOT NULL,
    PRIMARY KEY (staff_id, hall_id)
  );
  -- Session ids are kept only as SHA-256 hashes.
  CREATE TABLE staff_sessions (
    id_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    staff_email TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    details TEXT NOT NULL
  );
  -- A moderator's verdict on a question: new, approved, hidden or answered; one pinned question per hall.
  ALTER TABLE questions ADD COLUMN status TEXT NOT NULL DEFAULT 'new';
  ALTER TABLE questions ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;
  -- Bumped on every change of the hall's questions; the console's live lists wait on it and the poll version.
  ALTER TABLE halls ADD COLUMN question_version INTEGER NOT NULL DEFAULT 1;
  -- Renewing a hall's projector link moves its generation on; the link is a MAC of hall and generation.
  ALTER TABLE halls ADD COLUMN projector_generation INTEGER NOT NULL DEFAULT 1;
  `,
  `
  -- How many rates of each value a lecture got; the rates before this table are known only for participants
  -- with a token, so a lecture's count may exceed the sum of its values.
  CREATE TABLE rating_counts (
    lecture_id INTEGER NOT NULL,
    rate INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (lecture_id, rate)
  );
  INSERT INTO rating_counts (lecture_id, rate, count) SELECT lecture_id, rate, COUNT(*) FROM participant_rates GROUP BY lecture_id, rate;
  -- Seats an organiser freed: the holder's app still has the manage key, and giving the seat back with it is
  -- answered as done.
  CREATE TABLE freed_seats (
    manage_key_hash TEXT PRIMARY KEY,
    lecture_id INTEGER NOT NULL,
    user_id INTEGER,
    freed_at INTEGER NOT NULL
  );
  -- Who published each package version, and from what; kept when the version's archive is pruned.
  CREATE TABLE releases (
    version INTEGER PRIMARY KEY,
    published_by TEXT NOT NULL,
    published_at INTEGER NOT NULL,
    source TEXT NOT NULL,
    restored_version INTEGER,
    sessions INTEGER NOT NULL,
    lectures INTEGER NOT NULL
  );
  `,
];

/**
 * Opens (and on first use creates) the database of `dataDir`. A folder that cannot be used fails with a
 * `DataDirError`, and a database file this call created is removed again, so that no empty file is left.
 */
export function openDatabase(dataDir: string): Db {
  checkDataDir(dataDir);
  const file = join(dataDir, 'velta.sqlite');
  const existed = existsSync(file);
  let db: Db | undefined;
  try {
    // SQLite gives its -wal and -shm files the mode of the database file: made 0600 first, they are 0600 too.
    if (!existed) closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
    for (const suffix of DATABASE_SUFFIXES) closeToOthers(file + suffix);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    if (!existed) for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
    throw dataDirError(dataDir, error);
  }
}

/** Files of an earlier version were made readable by everyone; a missing file is left for SQLite to make. */
function closeToOthers(path: string): void {
  if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, PRIVATE_FILE_MODE);
}

function migrate(db: Db): void {
  // Read the version inside the write lock: the admin command and the server may open the file at once.
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (let version = current; version < migrations.length; version++) {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    }
  }).immediate();
}
