// Published conference packages: archives under DATA_DIR/packages/, their versions and lectures in the database.
// The current package is the one with the highest version.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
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
    // The version is chosen and its file written under the write lock: two admin commands publishing at once
    // would otherwise pick the same version, and the loser's archive would replace the winner's file.
    const published = this.db
      .transaction((): number => {
        const latest = this.current()?.version ?? 0;
        const target = version ?? latest + 1;
        if (!Number.isSafeInteger(target) || target < 1) throw new PackageError(`Version must be a positive integer, not ${target}`);
        if (target <= latest) throw new PackageError(`Version ${target} is not newer than the current version ${latest}`);
        const stamped = withVersion(zip, files, target);
        const file = `conf-${target}.zip`;
        const temporary = join(this.directory, `.${file}.${process.pid}.tmp`);
        writeFileSync(temporary, stamped);
        renameSync(temporary, join(this.directory, file));

        const sha256 = createHash('sha256').update(stamped).digest('hex');
        this.db
          .prepare('INSERT INTO packages (version, file, size, sha256, published_at) VALUES (?, ?, ?, ?, ?)')
          .run(target, file, stamped.length, sha256, this.now());
        for (const lecture of lectures) insertLecture.run(target, lecture.id, lecture.isWorkRoom ? 1 : 0, lecture.quota);
        return target;
      })
      .immediate();
    // Not `current()`: another process may have published a newer one since.
    return this.toPackage(this.db.prepare('SELECT * FROM packages WHERE version = ?').get(published) as PackageRow);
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
