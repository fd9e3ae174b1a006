// Who published each package version and from what. A version published by the admin command has no record
// here and is listed with an empty publisher; a record outlives its archive, which the package store prunes.
import type { ReleaseRecord } from '../../src/console/ops-api';
import type { Db } from '../db';

export type NewRelease = Pick<ReleaseRecord, 'version' | 'publishedBy' | 'publishedAt' | 'source' | 'restoredVersion'> & {
  sessions: number;
  lectures: number;
};

interface ReleaseRow {
  version: number;
  published_by: string;
  published_at: number;
  source: string;
  restored_version: number | null;
  sessions: number;
  lectures: number;
}

export class ReleaseHistoryStore {
  private readonly insertStatement;
  private readonly releasesStatement;
  private readonly packagesStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO releases (version, published_by, published_at, source, restored_version, sessions, lectures)
       VALUES (@version, @publishedBy, @publishedAt, @source, @restoredVersion, @sessions, @lectures)`,
    );
    this.releasesStatement = db.prepare('SELECT * FROM releases');
    this.packagesStatement = db.prepare('SELECT version, published_at FROM packages');
  }

  record(release: NewRelease): void {
    this.insertStatement.run(release);
  }

  /** Every version known, newest first: those with a record and those the package store still keeps. */
  list(): ReleaseRecord[] {
    const kept = new Map((this.packagesStatement.all() as { version: number; published_at: number }[]).map((row) => [row.version, row.published_at]));
    const byVersion = new Map<number, ReleaseRecord>();
    for (const row of this.releasesStatement.all() as ReleaseRow[]) {
      byVersion.set(row.version, {
        version: row.version,
        publishedBy: row.published_by,
        publishedAt: row.published_at,
        source: row.source,
        restoredVersion: row.restored_version,
        sessions: row.sessions,
        lectures: row.lectures,
        archiveKept: kept.has(row.version),
      });
    }
    for (const [version, publishedAt] of kept) {
      if (!byVersion.has(version)) {
        byVersion.set(version, { version, publishedBy: '', publishedAt, source: '', restoredVersion: null, sessions: null, lectures: null, archiveKept: true });
      }
    }
    return [...byVersion.values()].sort((a, b) => b.version - a.version);
  }
}
