/*
 * Starts the backend over temporary data folders and checks what a start leaves there, both when
 * seeding is cut short and when the folder cannot be used. The seeding tests run the backend
 * inside the test process: one helper starts and closes it, another then opens the database on its
 * own connection and counts rows. The folder tests spawn the server as a child process instead,
 * because they check its exit code and its error output. They share one root folder and depend on
 * their order, since the read-only file system is the one the full-disk case has filled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { smallPackage } from '../../package-format/small-package';
import { AdminOperations } from '../admin/admin-operations';
import { startBackend } from '../backend';
import { openDatabase } from '../storage/db';
import { SqliteDatabase } from '../storage/sqlite-engine';
import { writeMeta } from '../storage/meta';
import { createStores } from './stores';

/**
 * Work room id to the seats its package shows as taken. The seat counts of seededState follow the
 * same key order, so [5, 3] means 5 seats in 201 and 3 in 202.
 */
const SHOWN_TAKEN = new Map([
  [201, 5],
  [202, 3],
]);

/** A first package whose two work rooms show seats taken. */
function seedPackage(version: number): Uint8Array {
  return smallPackage({
    version,
    lectures: [...SHOWN_TAKEN].map(([id, taken]) => ({
      id,
      title_ru: 'МК',
      title_en: 'WS',
      duration: 60,
      is_work_room: 1,
      available_in_work_room: 10,
      occupied_in_work_room: taken,
    })),
  });
}

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'velta-start-'));
}

function seededState(dataDir: string) {
  const db = openDatabase(dataDir);
  try {
    // pluck makes get return the bare first column instead of a row object, so the count arrives
    // as a number.
    const count = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number;
    return {
      packages: count('SELECT COUNT(*) FROM packages'),
      seats: [...SHOWN_TAKEN.keys()].map((id) => count('SELECT COUNT(*) FROM seats WHERE lecture_id = ?', id)),
      news: count('SELECT COUNT(*) FROM news'),
      halls: count('SELECT COUNT(*) FROM halls'),
      polls: count('SELECT COUNT(*) FROM polls'),
      seeded: count("SELECT COUNT(*) FROM meta WHERE key = 'seeded_at'") === 1,
    };
  } finally {
    db.close();
  }
}

const complete = { packages: 1, seats: [5, 3], news: 3, halls: 3, polls: 1, seeded: true };
const nothing = { packages: 0, seats: [0, 0], news: 0, halls: 0, polls: 0, seeded: false };

/**
 * An error thrown by afterSeedStep is expected to reject startBackend; close is then not reached
 * and the caller sees that error.
 */
async function startAndStop(dataDir: string, afterSeedStep?: (step: string) => void): Promise<void> {
  const backend = await startBackend({ dataDir, port: 0, seedPackage: seedPackage, afterSeedStep });
  await backend.close();
}

describe('the first start\'s seeding', () => {
  // Each name must equal one that the seeding reports to the hook. With any other name nothing
  // throws, the start succeeds and the rejects expectation fails.
  it.each(['package', 'seats of 201', 'seats', 'news', 'halls', 'poll'])(
    'leaves nothing when it fails after the step "%s", and the next start seeds completely',
    async (failingStep) => {
      const dataDir = folder();
      try {
        await expect(
          startAndStop(dataDir, (step) => {
            if (step === failingStep) throw new Error('killed');
          }),
        ).rejects.toThrow('killed');
        // What earlier steps wrote must be gone as well, so every count is 0 whichever step
        // failed.
        expect(seededState(dataDir)).toEqual(nothing);
        await startAndStop(dataDir);
        expect(seededState(dataDir)).toEqual(complete);
        // A start over a complete database must add nothing: news stays at 3 and does not grow to
        // 6.
        await startAndStop(dataDir);
        expect(seededState(dataDir)).toEqual(complete);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it.each([
    ['seeded, with the seats cut short', true],
    ['cut short before it was marked as seeded', false],
  ])('completes a database an earlier version %s', async (_case, markedSeeded) => {
    const dataDir = folder();
    try {
      // What the earlier seeding left when it was killed while taking seats: the package and 2 of 5 seats.
      const database = SqliteDatabase.open(dataDir);
      // The stores are built without startBackend, so no seeding runs and the half-finished state
      // can be written by hand.
      const stores = createStores(database, dataDir);
      await stores.packages.publish(seedPackage(18), 18);
      await stores.seats.register(201);
      await stores.seats.register(201);
      if (markedSeeded) {
        // The restart after that kill skipped the seats and seeded the rest.
        const hall = await stores.polls.addHall('Зал', 'Hall');
        await new AdminOperations(stores).addNews({ title_ru: 'Новость', title_en: 'News' });
        await stores.polls.open(hall.id, 'Вопрос?', ['Да', 'Нет']);
        await writeMeta(database.db, 'seeded_at', '1');
      }
      await database.close();
      await startAndStop(dataDir);
      // Seats are topped up in both cases, 201 from 2 to 5 and 202 from 0 to 3. A database marked
      // as seeded keeps its single news item, hall and poll; an unmarked one gets the full set.
      expect(seededState(dataDir)).toEqual(markedSeeded ? { ...complete, news: 1, halls: 1, polls: 1 } : complete);
      await startAndStop(dataDir);
      expect(seededState(dataDir).seats).toEqual([5, 3]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a data folder that cannot be used at start', () => {
  const root = folder();
  const asRoot = process.getuid?.() === 0;
  let tmpfs: string | undefined;

  /** The real server, as `npm run serve` starts it. */
  function serve(dataDir: string) {
    // The script path is relative, so the tests must run from the project's root. A server that
    // starts after all is killed at the timeout; its status is then null, and the check for 2
    // fails.
    return spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', APP_OUT_DIR: join(root, 'no-app') },
      encoding: 'utf8',
      timeout: 30000,
    });
  }

  beforeAll(() => {
    if (!asRoot) return;
    // Root writes through every permission, so read-only and full folders need a file system of their own.
    const mountPoint = join(root, 'small-disk');
    mkdirSync(mountPoint);
    try {
      // Even root may be refused a mount, in a container for example. tmpfs then stays undefined
      // and the two cases that need it are skipped.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', mountPoint], { stdio: 'ignore' });
      tmpfs = mountPoint;
    } catch {
      tmpfs = undefined;
    }
  });
  afterAll(() => {
    // Unmounting comes first, as a folder that is still a mount point cannot be removed.
    if (tmpfs) execFileSync('umount', [tmpfs]);
    rmSync(root, { recursive: true, force: true });
  });

  // Each case holds its name, a function that prepares the folder, and the expected cause.
  // Preparation waits until the test runs because tmpfs is set only in beforeAll; undefined means
  // skip.
  const cases: [string, () => string | undefined, RegExp][] = [
    [
      'under a regular file',
      () => {
        writeFileSync(join(root, 'a-file'), '');
        return join(root, 'a-file', 'data');
      },
      /a part of the path is a file, not a folder \(ENOTDIR\)$/,
    ],
    [
      'read-only by its permissions',
      () => {
        if (asRoot) return undefined;
        const dataDir = join(root, 'read-only');
        mkdirSync(dataDir, { mode: 0o555 });
        return dataDir;
      },
      /no permission to write there \(EACCES\)$/,
    ],
    [
      'on a full disk',
      () => {
        if (!tmpfs) return undefined;
        // Of the 64 KiB, 40 go to the filler. The rest is enough for an empty folder but is meant
        // to be too little for the database.
        writeFileSync(join(tmpfs, 'filler'), Buffer.alloc(40 * 1024));
        mkdirSync(join(tmpfs, 'full'));
        return join(tmpfs, 'full');
      },
      /the disk is full \((ENOSPC|SQLITE_FULL|SQLITE_IOERR\w*)\)$/,
    ],
    [
      'on a read-only file system',
      () => {
        if (!tmpfs) return undefined;
        execFileSync('mount', ['-o', 'remount,ro', tmpfs]);
        return join(tmpfs, 'full');
      },
      /the file system is read-only \(EROFS\)$/,
    ],
  ];

  it.for(cases)('stops with one line naming the folder and the cause, exit code 2, when it is %s', ([, prepare, cause], context) => {
    const dataDir = prepare();
    if (dataDir === undefined) return context.skip('not possible for this user or without mount');
    const run = serve(dataDir);
    expect(run.status).toBe(2);
    // Without trim the final line break would count as a second, empty line.
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    // The path is escaped because a dot or backslash in it would otherwise act as pattern syntax.
    expect(lines[0]).toMatch(new RegExp(`^Error: Cannot use the data folder ${dataDir.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}: `));
    expect(lines[0]).toMatch(cause);
    // A refused start leaves no files behind. The path under a regular file does not exist, and
    // reading it would throw.
    if (existsSync(dataDir)) expect(readdirSync(dataDir)).toEqual([]);
  });
});
