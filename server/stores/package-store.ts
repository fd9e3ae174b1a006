// Published conference packages: their versions and lectures in the database, their archives under
// DATA_DIR/packages/ (SQLite, one machine) or in the database itself (PostgreSQL, shared by every instance).
// The current package is the one with the highest version; the announced one is the newest whose archive is
// readable, so that the version check never names a package the download cannot deliver.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { constants, accessSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Database, Executor } from '../storage/database';
import { PreparedQuery } from '../storage/prepared-query';
import { PackageError, lecturesOf, readArchive, readMainDocument, withVersion, type PackageLecture } from './package-archive';

export interface PublishedPackage {
  version: number;
  /** Absolute path of the archive; for one kept in the database, its name there. */
  path: string;
  size: number;
  sha256: string;
  publishedAt: number;
}

/** Writes of a caller that belong to a publish: run in its transaction, with the version it takes. */
export type PublishHook = (trx: Executor, version: number) => Promise<void>;

export interface PackageStoreOptions {
  /** Published versions kept by `prune`, which runs after every publish; all are kept when omitted. */
  keepVersions?: number;
  /** Where a file that could not be removed is reported. */
  log?: (message: string) => void;
}

/** `.conf-<version>.zip.<pid>.<random>.tmp`: an archive being written by the process of that id. */
const TEMPORARY_ARCHIVE = /^\.conf-\d+\.zip\.(\d+)\.[0-9a-f]+\.tmp$/;
const ARCHIVE = /^conf-(\d+)\.zip$/;
/** No publish takes this long between writing its temporary archive and renaming it. */
const STALE_TEMPORARY_MS = 60 * 60 * 1000;
/** Archives kept in the database are written and read in parts of this size, never loaded whole. */
export const ARCHIVE_PART_BYTES = 256 * 1024;
/** Package lectures written by one statement: 4 bound values a row, well below SQLite's 32,766 a statement. */
const LECTURE_ROWS_PER_INSERT = 1000;

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A killed process stays a zombie until its parent reaps it; on Linux its state says so.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

interface PackageRow {
  version: number;
  file: string;
  size: number;
  sha256: string;
  published_at: number;
}

export class PackageStore {
  /** DATA_DIR/packages/, where the archives are when they are files. */
  readonly directory: string;
  /** Asked on every seat sign-up and rate; compiled once for this store's engine. */
  private readonly currentLecture = new PreparedQuery(
    (db, lectureId: number) =>
      db
        .selectFrom('package_lectures')
        .select(['lecture_id', 'is_work_room', 'quota'])
        .where('version', '=', (eb) => eb.selectFrom('packages').select((inner) => inner.fn.max('version').as('v')))
        .where('lecture_id', '=', lectureId),
    [-1],
  );

  constructor(
    private readonly database: Database,
    dataDir: string,
    private readonly now: () => number = Date.now,
    private readonly options: PackageStoreOptions = {},
  ) {
    this.directory = join(dataDir, 'packages');
  }

  /** Whether downloads stream from `archiveStream` rather than from the archive file. */
  get keepsArchivesInDatabase(): boolean {
    return this.database.archivesInDatabase;
  }

  async current(): Promise<PublishedPackage | undefined> {
    const row = await this.database.db.selectFrom('packages').selectAll().orderBy('version', 'desc').limit(1).executeTakeFirst();
    return row && this.toPackage(row);
  }

  /** The newest package whose archive is there, readable and of its published size; undefined when none is. */
  async announced(): Promise<PublishedPackage | undefined> {
    const rows = await this.database.db.selectFrom('packages').selectAll().orderBy('version', 'desc').execute();
    if (this.database.archivesInDatabase) {
      const stored = await this.database.db
        .selectFrom('package_archive_parts')
        .select(['version', (eb) => eb.fn.sum<number>(sql`length(data)`).as('bytes')])
        .groupBy('version')
        .execute();
      const bytes = new Map(stored.map((row) => [row.version, Number(row.bytes)]));
      const row = rows.find((candidate) => bytes.get(candidate.version) === candidate.size);
      return row && this.toPackage(row);
    }
    for (const row of rows) {
      const published = this.toPackage(row);
      if (isReadableArchive(published)) return published;
    }
    return undefined;
  }

  /**
   * Removes the archives of versions older than the newest `keep` (and their rows), never the announced one.
   * A download of a removed archive file that is running goes on: on Linux and macOS an open file stays readable
   * after it is unlinked. Returns the removed versions.
   */
  async prune(keep = this.options.keepVersions ?? Number.POSITIVE_INFINITY): Promise<number[]> {
    if (!Number.isFinite(keep)) return [];
    const announced = (await this.announced())?.version;
    const removed = await this.database.write([PUBLISH_LOCK], async (trx): Promise<PackageRow[]> => {
      const old = (await trx.selectFrom('packages').selectAll().orderBy('version', 'desc').execute())
        .slice(keep)
        .filter((row) => row.version !== announced);
      for (const row of old) {
        await trx.deleteFrom('package_lectures').where('version', '=', row.version).execute();
        if (this.database.archivesInDatabase) await trx.deleteFrom('package_archive_parts').where('version', '=', row.version).execute();
        await trx.deleteFrom('packages').where('version', '=', row.version).execute();
      }
      return old;
    });
    if (!this.database.archivesInDatabase) for (const row of removed) this.removeFile(row.file);
    return removed.map((row) => row.version).sort((a, b) => a - b);
  }

  /**
   * Removes what interrupted publishes left in the archive folder: temporary archives of processes that are gone
   * (or older than an hour), and archives without a row below the newest version (renamed by a publish killed
   * before its commit). Archives in the database are written in the publish's transaction and leave nothing.
   */
  async removeLeftovers(): Promise<string[]> {
    if (this.database.archivesInDatabase) return [];
    let names: string[];
    try {
      names = readdirSync(this.directory);
    } catch {
      return [];
    }
    const published = new Set((await this.database.db.selectFrom('packages').select('file').execute()).map((row) => row.file));
    const newest = (await this.current())?.version ?? 0;
    const leftovers = names.filter((name) => {
      const temporary = TEMPORARY_ARCHIVE.exec(name);
      if (temporary) return Number(temporary[1]) !== process.pid && (!processIsAlive(Number(temporary[1])) || this.isStale(name));
      const archive = ARCHIVE.exec(name);
      return archive !== null && !published.has(name) && Number(archive[1]) < newest;
    });
    return leftovers.filter((name) => this.removeFile(name));
  }

  private isStale(name: string): boolean {
    try {
      return this.now() - statSync(join(this.directory, name)).mtimeMs > STALE_TEMPORARY_MS;
    } catch {
      return false;
    }
  }

  private removeFile(name: string): boolean {
    try {
      unlinkSync(join(this.directory, name));
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT') this.options.log?.(`Could not remove ${join(this.directory, name)}: ${code ?? (error as Error).message}`);
      return false;
    }
  }

  /**
   * Publishes an archive as a new version: the next after the current one unless `version` is given.
   * The version is written into main.json, so the app stores exactly what the version check answers.
   * `unpacked` is the archive as the app unpacks it, when the caller has it: a restamped archive keeps the names
   * the app reads (an archive from Windows may name its entries in a code page that the plain reading garbles).
   */
  async publish(zip: Uint8Array, version?: number, unpacked?: ReadonlyMap<string, Uint8Array>, withinPublish?: PublishHook): Promise<PublishedPackage> {
    const files = unpacked ? Object.fromEntries(unpacked) : readArchive(zip);
    const lectures = lecturesOf(readMainDocument(files));
    const inDatabase = this.database.archivesInDatabase;
    if (!inDatabase) mkdirSync(this.directory, { recursive: true });
    // The archive is stamped (and, as a file, written beside its final name) first, so that the write lock
    // below is held only for the rename and the rows; under that lock the version is checked again, since another
    // admin command may have taken it meanwhile (then the archive is stamped once more, for the next free version).
    let staged = this.stage(zip, files, await this.targetVersion(this.database.db, version));
    try {
      const published = await this.database.write([PUBLISH_LOCK], async (trx): Promise<number> => {
        const target = await this.targetVersion(trx, version);
        if (staged.version !== target) {
          if (staged.temporary) rmSync(staged.temporary, { force: true });
          staged = this.stage(zip, files, target);
        }
        if (withinPublish) await withinPublish(trx, target);
        await trx
          .insertInto('packages')
          .values({ version: target, file: staged.file, size: staged.bytes.length, sha256: staged.sha256, published_at: this.now() })
          .execute();
        // In rows of a bounded count: one statement for a whole large programme would pass SQLite's limit of
        // bound variables, and the publication would fail.
        for (let first = 0; first < lectures.length; first += LECTURE_ROWS_PER_INSERT) {
          await trx
            .insertInto('package_lectures')
            .values(
              lectures
                .slice(first, first + LECTURE_ROWS_PER_INSERT)
                .map((lecture) => ({ version: target, lecture_id: lecture.id, is_work_room: lecture.isWorkRoom ? 1 : 0, quota: lecture.quota })),
            )
            .execute();
        }
        if (inDatabase) {
          for (let part = 0; part * ARCHIVE_PART_BYTES < staged.bytes.length; part++) {
            const data = staged.bytes.subarray(part * ARCHIVE_PART_BYTES, (part + 1) * ARCHIVE_PART_BYTES);
            await trx.insertInto('package_archive_parts').values({ version: target, part, data: Buffer.from(data) }).execute();
          }
        } else {
          renameSync(staged.temporary!, join(this.directory, staged.file));
        }
        return target;
      });
      // Not `current()`: another process may have published a newer one since.
      const row = await this.database.db.selectFrom('packages').selectAll().where('version', '=', published).executeTakeFirstOrThrow();
      await this.prune();
      return this.toPackage(row);
    } finally {
      if (staged.temporary) rmSync(staged.temporary, { force: true });
    }
  }

  /**
   * The bytes `start` to `end` (inclusive; the whole archive when omitted) of an archive kept in the database,
   * read part by part as the reader takes them.
   */
  archiveStream(published: PublishedPackage, range?: { start: number; end: number }): Readable {
    const { db } = this.database;
    const start = range?.start ?? 0;
    const end = range?.end ?? published.size - 1;
    async function* parts(): AsyncGenerator<Buffer> {
      for (let part = Math.floor(start / ARCHIVE_PART_BYTES); part * ARCHIVE_PART_BYTES <= end; part++) {
        const row = await db
          .selectFrom('package_archive_parts')
          .select('data')
          .where('version', '=', published.version)
          .where('part', '=', part)
          .executeTakeFirst();
        if (!row) throw new Error(`Part ${part} of package version ${published.version} is missing`);
        const offset = part * ARCHIVE_PART_BYTES;
        yield Buffer.from(row.data).subarray(Math.max(0, start - offset), end - offset + 1);
      }
    }
    return Readable.from(parts(), { objectMode: false });
  }

  /** The whole archive of a published version (the seeding reads its first package again). */
  async archiveBytes(version: number): Promise<Uint8Array> {
    const row = await this.database.db.selectFrom('packages').selectAll().where('version', '=', version).executeTakeFirst();
    if (!row) throw new Error(`No package version ${version}`);
    const published = this.toPackage(row);
    if (!this.database.archivesInDatabase) {
      try {
        return new Uint8Array(readFileSync(published.path));
      } catch (error) {
        throw new Error(`${published.path} cannot be read (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
      }
    }
    const chunks: Buffer[] = [];
    for await (const chunk of this.archiveStream(published)) chunks.push(chunk as Buffer);
    return new Uint8Array(Buffer.concat(chunks));
  }

  /** The asked version, or the next after the current one; refused unless newer than the current one. */
  private async targetVersion(executor: Executor, version: number | undefined): Promise<number> {
    const latest = (await executor.selectFrom('packages').select('version').orderBy('version', 'desc').limit(1).executeTakeFirst())?.version ?? 0;
    const target = version ?? latest + 1;
    if (!Number.isSafeInteger(target) || target < 1) throw new PackageError(`Version must be a positive integer, not ${target}`);
    if (target <= latest) throw new PackageError(`Version ${target} is not newer than the current version ${latest}`);
    return target;
  }

  private stage(zip: Uint8Array, files: Record<string, Uint8Array>, version: number) {
    const bytes = withVersion(zip, files, version);
    const file = `conf-${version}.zip`;
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    if (this.database.archivesInDatabase) return { version, file, bytes, sha256, temporary: undefined };
    const temporary = join(this.directory, `.${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
    writeFileSync(temporary, bytes);
    return { version, file, bytes, sha256, temporary };
  }

  /** The published version of that number, while it is kept; undefined after it was pruned. */
  async published(version: number): Promise<PublishedPackage | undefined> {
    const row = await this.database.db.selectFrom('packages').selectAll().where('version', '=', version).executeTakeFirst();
    return row && this.toPackage(row);
  }

  /** The work rooms of the current package with their quotas, by lecture id. */
  async workRooms(): Promise<{ lectureId: number; quota: number }[]> {
    const { db } = this.database;
    return db
      .selectFrom('package_lectures')
      .select(['lecture_id as lectureId', 'quota'])
      .where('version', '=', (eb) => eb.selectFrom('packages').select((inner) => inner.fn.max('version').as('latest')))
      .where('is_work_room', '=', 1)
      .orderBy('lecture_id')
      .execute();
  }

  /** The lecture of that id in the current package, or undefined when there is none. */
  async lecture(lectureId: number): Promise<PackageLecture | undefined> {
    const row = await this.currentLecture.first(this.database.db, lectureId);
    return row && { id: row.lecture_id, isWorkRoom: row.is_work_room === 1, quota: row.quota };
  }

  private toPackage(row: PackageRow): PublishedPackage {
    return {
      version: row.version,
      path: this.database.archivesInDatabase ? `${this.database.description} (package_archive_parts, version ${row.version})` : join(this.directory, row.file),
      size: row.size,
      sha256: row.sha256,
      publishedAt: row.published_at,
    };
  }
}

/** Publishes and prunes write in turn: each takes the next free version in the light of the others. */
const PUBLISH_LOCK = 'packages';

function isReadableArchive(published: PublishedPackage): boolean {
  try {
    accessSync(published.path, constants.R_OK);
    const stat = statSync(published.path);
    return stat.isFile() && stat.size === published.size;
  } catch {
    return false;
  }
}
