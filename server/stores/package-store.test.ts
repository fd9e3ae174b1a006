/*
 * Checks `publish` against a real SQLite store in two hard cases: several processes publishing
 * into one data folder at once, and a programme too large for a single insert. The first compares
 * the versions the processes report with the rows, the files and the lecture quotas they left
 * behind; the second counts the stored lectures.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { smallPackage } from '../../package-format/small-package';
import { useStoreFixture } from '../test-support';

describe('package store', () => {
  const fixture = useStoreFixture('velta-packages-');

  it('gives packages published by several processes at once each its own version and file', async () => {
    // Each process publishes five packages of its own (told apart by a work-room quota) as the next version,
    // all processes starting at one moment.
    const startAt = Date.now() + 2500;
    // Quotas are worker * 10 + i + 2, so worker 0 uses 2 to 6 and worker 3 uses 32 to 36, with no
    // overlap. The empty `while` loop holds each process, its zips already built, until the common
    // start.
    const script = (worker: number) => `
      import { SqliteDatabase } from ${JSON.stringify(resolve('server/storage/sqlite-engine.ts'))};
      import { createStores } from ${JSON.stringify(resolve('server/stores/stores.ts'))};
      import { fixturePackage } from ${JSON.stringify(resolve('server/test-support.ts'))};
      const dataDir = ${JSON.stringify(fixture.dataDir)};
      const stores = createStores(SqliteDatabase.open(dataDir), dataDir);
      const zips = [0, 1, 2, 3, 4].map((i) => fixturePackage(1, ${worker * 10} + i + 2));
      while (Date.now() < ${startAt});
      const versions = [];
      for (const zip of zips) versions.push((await stores.packages.publish(zip)).version);
      console.log(JSON.stringify(versions));`;
    // A child that exits with an error rejects this promise, so a publish refused in any process
    // fails the test.
    const run = (worker: number) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script(worker)], { timeout: 30000 }).then(
        ({ stdout }) => JSON.parse(stdout) as number[],
      );
    const versions = (await Promise.all([0, 1, 2, 3].map(run))).flat();
    // Four workers with five packages each take 2 to 21 without gap or repeat. Which worker gets
    // which version is left open, hence the sort.
    expect([...versions].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, index) => index + 2));
    const rows = fixture.db.prepare('SELECT version, file, size, sha256 FROM packages WHERE version > 1').all() as {
      file: string;
      size: number;
      sha256: string;
    }[];
    // A publish that loses its version to another process stamps its archive again, so the row
    // must describe the bytes finally renamed into place.
    for (const row of rows) {
      const bytes = readFileSync(join(fixture.dataDir, 'packages', row.file));
      expect({ size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }).toEqual({ size: row.size, sha256: row.sha256 });
    }
    const quotas = fixture.db.prepare('SELECT quota FROM package_lectures WHERE version > 1 AND lecture_id = 102').pluck().all() as number[];
    // Twenty different quotas mean that no package was lost or stored twice under another version.
    expect(new Set(quotas).size).toBe(20);
    // Temporary archives, including those replaced by a second stamping, must be gone.
    expect(readdirSync(join(fixture.dataDir, 'packages')).filter((name) => !/^conf-\d+\.zip$/.test(name))).toEqual([]);
  });

  it('publishes a programme of more lectures than one statement can bind, and stores every lecture', async () => {
    // Four values a row: 10,000 lectures would be 40,000 in one statement, past SQLite's 32,766.
    const lectures = Array.from({ length: 10_000 }, (_, index) => ({ id: 10_000 + index, title_ru: 'Л', title_en: 'L', duration: 20, is_work_room: 0 }));
    // `publish` splits these into ten inserts of 1,000 lectures, each binding 4,000 values.
    const { version } = await fixture.stores.packages.publish(
      smallPackage({
        version: 2,
        halls: [{ id: 1, title_ru: 'Зал', title_en: 'Hall' }],
        sessions: [{ id: 1, title_ru: 'Сессия', title_en: 'Session', start_timestamp: 1624600800, hall_id: 1, colour_id: null }],
        lectures,
      }),
    );
    // Counting distinct ids also catches a batch written twice in place of another.
    const stored = fixture.db.prepare('SELECT COUNT(DISTINCT lecture_id) FROM package_lectures WHERE version = ?').pluck().get(version);
    expect(stored).toBe(10_000);
  });
});
