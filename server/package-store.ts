// Published conference packages: archives under DATA_DIR/packages/, their versions and lectures in the database.
// The current package is the one with the highest version.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

interface PackageRow {
  version: number;
  file: string;
  size: number;
  sha256: string;
  published_at: number;
}

export class PackageStore {
  private readonly directory: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.directory = join(dataDir, 'packages');
  }

  current(): PublishedPackage | undefined {
    const row = this.db.prepare('SELECT * FROM packages ORDER BY version DESC LIMIT 1').get() as PackageRow | undefined;
    return row && this.toPackage(row);
  }

  /**
   * Publishes an archive as a new version: the next after the current one unless `version` is given.
   * The version is written into main.json, so the app stores exactly what the version check answers.
   */
  publish(zip: Uint8Array, version?: number): PublishedPackage {
    const files = readArchive(zip);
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
      return this.toPackage(this.db.prepare('SELECT * FROM packages WHERE version = ?').get(published) as PackageRow);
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
