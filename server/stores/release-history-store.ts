// Who published each package version and from what. A version published by the admin command has no record
// here and is listed with an empty publisher; a record outlives its archive, which the package store prunes.
import type { ReleaseRecord } from '../../src/contract/console-ops-api';
import type { Database, Executor } from '../storage/database';

export type NewRelease = Pick<ReleaseRecord, 'version' | 'publishedBy' | 'publishedAt' | 'source' | 'restoredVersion'> & {
  sessions: number;
  lectures: number;
};

export class ReleaseHistoryStore {
  constructor(private readonly database: Database) {}

  /** Written in the publish's own transaction (`executor`), so that a version and its record are kept together. */
  async record(executor: Executor, release: NewRelease): Promise<void> {
    await executor
      .insertInto('releases')
      .values({
        version: release.version,
        published_by: release.publishedBy,
        published_at: release.publishedAt,
        source: release.source,
        restored_version: release.restoredVersion,
        sessions: release.sessions,
        lectures: release.lectures,
      })
      .execute();
  }

  /** Every version known, newest first: those with a record and those the package store still keeps. */
  async list(): Promise<ReleaseRecord[]> {
    const { db } = this.database;
    const kept = new Map((await db.selectFrom('packages').select(['version', 'published_at']).execute()).map((row) => [row.version, row.published_at]));
    const byVersion = new Map<number, ReleaseRecord>();
    for (const row of await db.selectFrom('releases').selectAll().execute()) {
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
