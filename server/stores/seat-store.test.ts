/*
 * Tests seat sign-up against a real database from the fixture, first by reading the stored rows
 * directly, then by racing separate Node processes over one data folder.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { WORK_ROOM_20, useStoreFixture } from '../test-support';

describe('seat store', () => {
  const fixture = useStoreFixture('velta-seats-');

  it('keeps only hashes of manage keys', async () => {
    const signUp = await fixture.stores.seats.register(WORK_ROOM_20);
    // Throwing the outcome names the reason for a refusal and narrows the type, so that
    // `manageKey` can be read below.
    if (signUp.outcome !== 'taken') throw new Error(signUp.outcome);
    const stored = fixture.db.prepare('SELECT manage_key_hash FROM seats').pluck().all() as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(signUp.manageKey);
  });

  it('never oversells when several processes sign up on the same database at once', async () => {
    // Each process takes its own connection, waits for a common start time and then tries 15 sign-ups as fast
    // as it can: 60 tries for 20 seats, overlapping.
    const startAt = Date.now() + 2500;
    // The empty `while` loop holds each process until `startAt`; sign-ups within a process are
    // awaited in turn, so the overlap comes from the four processes.
    const script = `
      import { SqliteDatabase } from ${JSON.stringify(resolve('server/storage/sqlite-engine.ts'))};
      import { createStores } from ${JSON.stringify(resolve('server/stores/stores.ts'))};
      const dataDir = ${JSON.stringify(fixture.dataDir)};
      const stores = createStores(SqliteDatabase.open(dataDir), dataDir);
      const outcomes = [];
      while (Date.now() < ${startAt});
      for (let i = 0; i < 15; i++) outcomes.push((await stores.seats.register(${WORK_ROOM_20})).outcome);
      console.log(JSON.stringify(outcomes));`;
    // A script that throws or outlasts 30 seconds rejects here and fails the test.
    const run = () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { timeout: 30000 }).then(
        ({ stdout }) => JSON.parse(stdout) as string[],
      );
    const outcomes = (await Promise.all([run(), run(), run(), run()])).flat();
    expect(outcomes.filter((outcome) => outcome === 'taken')).toHaveLength(20);
    // 4 × 15 = 60 tries less 20 taken leaves 40, so no try may end any other way.
    expect(outcomes.filter((outcome) => outcome === 'full')).toHaveLength(40);
    expect(await fixture.stores.seats.checkAvailability(WORK_ROOM_20)).toBe(20);
  });
});
