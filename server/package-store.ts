// Published conference packages: archives under DATA_DIR/packages/, their versions and lectures in the database.
// The current package is the one with the highest version; the announced one is the newest whose archive is
// readable, so that the version check never names a package the download cannot deliver.
import { createHash, randomBytes } from 'node:crypto';
import { constants, accessSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { PackageError, lecturesOf, readArchive, readMainDocument, withVersion, type PackageLecture } from './package-archive';

export interface PublishedPackage {
  version: number;
  /** Absolute path of the archive. */
  path: string;
  size: number;
  sha256: string;
  publishedAt: number;
}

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
  /** DATA_DIR/packages/, where the archives are. */
  readonly directory: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly now: () => number = Date.now,
    private readonly options: PackageStoreOptions = {},
  ) {
    this.directory = join(dataDir, 'packages');
  }

  current(): PublishedPackage | undefined {
    const row = this.db.prepare('SELECT * FROM packages ORDER BY version DESC LIMIT 1').get() as PackageRow | undefined;
    return row && this.toPackage(row);
  }

  /** The published version of that number, while it is kept; undefined after it was pruned. */
  published(version: number): PublishedPackage | undefined {
    const row = this.db.prepare('SELECT * FROM packages WHERE version = ?').get(version) as PackageRow | undefined;
    return row && this.toPackage(row);
  }

  /** The newest package whose archive is on disk, readable and of its published size; undefined when none is. */
  announced(): PublishedPackage | undefined {
    for (const row of this.db.prepare('SELECT * FROM packages ORDER BY version DESC').iterate() as IterableIterator<PackageRow>) {
      const published = this.toPackage(row);
      if (isReadableArchive(published)) return published;
    }
    return undefined;
  }

  /**
   * Removes the archives of versions older than the newest `keep` (and their rows), never the announced one.
   * A download of a removed archive that is running goes on: on Linux and macOS an open file stays readable
   * after it is unlinked. Returns the removed versions.
   */
  prune(keep = this.options.keepVersions ?? Number.POSITIVE_INFINITY): number[] {
    if (!Number.isFinite(keep)) return [];
    const announced = this.announced()?.version;
    const removed = this.db
      .transaction((): PackageRow[] => {
        const old = (this.db.prepare('SELECT * FROM packages ORDER BY version DESC').all() as PackageRow[])
          .slice(keep)
          .filter((row) => row.version !== announced);
        for (const row of old) {
          this.db.prepare('DELETE FROM package_lectures WHERE version = ?').run(row.version);
          this.db.prepare('DELETE FROM packages WHERE version = ?').run(row.version);
        }
        return old;
      })
      .immediate();
    for (const row of removed) this.removeFile(row.file);
    return removed.map((row) => row.version).sort((a, b) => a - b);
  }

  /**
   * Removes what interrupted publishes left: temporary archives of processes that are gone (or older than an
   * hour), and archives without a row below the newest version (renamed by a publish killed before its commit).
   */
  removeLeftovers(): string[] {
    let names: string[];
    try {
      names = readdirSync(this.directory);
    } catch {
      return [];
    }
    const published = new Set(this.db.prepare('SELECT file FROM packages').pluck().all() as string[]);
    const newest = this.current()?.version ?? 0;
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
  publish(zip: Uint8Array, version?: number, unpacked?: ReadonlyMap<string, Uint8Array>): PublishedPackage {
    const files = unpacked ? Object.fromEntries(unpacked) : readArchive(zip);
    const lectures = lecturesOf(readMainDocument(files));
    mkdirSync(this.directory, { recursive: true });
    const insertLecture = this.db.prepare(
      'INSERT INTO package_lectures (version, lecture_id, is_work_room, quota) VALUES (?, ?, ?, ?)',
    );
    // The archive is stamped and written beside its final name first, so that the write lock below is held only
    // for the rename and the rows; under that lock the version is checked again, since another admin command may
    // have taken it meanwhile (then the archive is stamped once more, for the next free version).
    let staged = this.stage(zip, files, this.targetVersion(version));
    try {
      const published = this.db
        .transaction((): number => {
          const target = this.targetVersion(version);
          if (staged.version !== target) {
            rmSync(staged.temporary, { force: true });
            staged = this.stage(zip, files, target);
          }
          renameSync(staged.temporary, join(this.directory, staged.file));
          this.db
            .prepare('INSERT INTO packages (version, file, size, sha256, published_at) VALUES (?, ?, ?, ?, ?)')
            .run(target, staged.file, staged.size, staged.sha256, this.now());
          for (const lecture of lectures) insertLecture.run(target, lecture.id, lecture.isWorkRoom ? 1 : 0, lecture.quota);
          return target;
        })
        .immediate();
      // Not `current()`: another process may have published a newer one since.
      const row = this.db.prepare('SELECT * FROM packages WHERE version = ?').get(published) as PackageRow;
      this.prune();
      return this.toPackage(row);
    } finally {
      rmSync(staged.temporary, { force: true });
    }
  }

  /** The asked version, or the next after the current one; refused unless newer than the current one. */
  private targetVersion(version: number | undefined): number {
    const latest = this.current()?.version ?? 0;
    const target = version ?? latest + 1;
    if (!Number.isSafeInteger(target) || target < 1) throw new PackageError(`Version must be a positive integer, not ${target}`);
    if (target <= latest) throw new PackageError(`Version ${target} is not newer than the current version ${latest}`);
    return target;
  }

  private stage(zip: Uint8Array, files: Record<string, Uint8Array>, version: number) {
    const stamped = withVersion(zip, files, version);
    const file = `conf-${version}.zip`;
    const temporary = join(this.directory, `.${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
    writeFileSync(temporary, stamped);
    return { version, file, temporary, size: stamped.length, sha256: createHash('sha256').update(stamped).digest('hex') };
  }

  /** The lecture of that id in the current package, or undefined when there is none. */
  lecture(lectureId: number): PackageLecture | undefined {
    const row = this.db
      .prepare(
        `SELECT lecture_id, is_work_room, quota FROM package_lectures
         WHERE version = (SELECT MAX(version) FROM packages) AND lecture_id = ?`,
      )
      .get(lectureId) as { lecture_id: number; is_work_room: number; quota: number } | undefined;
    return row && { id: row.lecture_id, isWorkRoom: row.is_work_room === 1, quota: row.quota };
  }

  /** The work rooms of the current package with their quotas, by lecture id. */
  workRooms(): { lectureId: number; quota: number }[] {
    return this.db
      .prepare(
        `SELECT lecture_id AS lectureId, quota FROM package_lectures
         WHERE version = (SELECT MAX(version) FROM packages) AND is_work_room = 1 ORDER BY lecture_id`,
      )
      .all() as { lectureId: number; quota: number }[];
  }

  private toPackage(row: PackageRow): PublishedPackage {
    return {
      version: row.version,
      path: join(this.directory, row.file),
      size: row.size,
      sha256: row.sha256,
      publishedAt: row.published_at,
    };
  }
}

function isReadableArchive(published: PublishedPackage): boolean {
  try {
    accessSync(published.path, constants.R_OK);
    const stat = statSync(published.path);
    return stat.isFile() && stat.size === published.size;
  } catch {
    return false;
  }
}
