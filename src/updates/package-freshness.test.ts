/*
 * Covers how the freshness record is read, merged with what is stored and written back, and which
 * outcome of a version check is reported as an answer. PackageFreshness saves without handing back
 * a promise, so the restart test polls the in-memory store with vi.waitFor. The clock is passed in
 * as a function, which makes the expected times exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import { PackageFreshness, readFreshness } from './package-freshness';
import { VersionCheck } from './version-check';

const quiet = { log: () => {}, warn: () => {}, error: () => {} };

describe('readFreshness', () => {
  // Members fail one by one: in the last row "ftp" and "yesterday" become null while the valid 9
  // is kept.
  it.each([
    ['nothing', undefined, { source: null, downloadedAt: null, checkedAt: null }],
    ['a whole record', '{"source":"shipped","downloadedAt":5,"checkedAt":7}', { source: 'shipped', downloadedAt: 5, checkedAt: 7 }],
    ['text that is not JSON', '{oops', { source: null, downloadedAt: null, checkedAt: null }],
    ['unknown members', '{"source":"ftp","downloadedAt":"yesterday","checkedAt":9}', { source: null, downloadedAt: null, checkedAt: 9 }],
  ])('reads %s', (_case, stored, expected) => {
    expect(readFreshness(stored)).toEqual(expected);
  });
});

describe('PackageFreshness', () => {
  it('keeps the earlier download time when a later start reads the stored package, and survives a restart', async () => {
    const store = new MemoryStore();
    let now = 1000;
    const first = new PackageFreshness(store, () => now);
    await first.restore();
    first.downloaded();
    first.packageRead('downloaded');
    // The first start asks for no version: the download is its answer from the server.
    await vi.waitFor(() => expect(readFreshness(store.document.get('packageFreshness'))).toEqual({ source: 'downloaded', downloadedAt: 1000, checkedAt: 1000 }));

    now = 5000;
    // A new instance over the same store stands for a restart. Its record starts with nulls,
    // restore brings back 1000, and the two calls below change only source and checkedAt.
    const second = new PackageFreshness(store, () => now);
    await second.restore();
    second.packageRead('stored');
    second.serverAnswered();
    await vi.waitFor(() => expect(readFreshness(store.document.get('packageFreshness'))).toEqual({ source: 'stored', downloadedAt: 1000, checkedAt: 5000 }));
    expect(second.record).toEqual({ source: 'stored', downloadedAt: 1000, checkedAt: 5000 });
  });

  it('a change noted before the stored record was read wins over it', async () => {
    const store = new MemoryStore();
    store.document.set('packageFreshness', JSON.stringify({ source: 'shipped', downloadedAt: null, checkedAt: 1 }));
    const freshness = new PackageFreshness(store, () => 9);
    // Sets checkedAt to 9 and starts the read through its save; restore then shares that read,
    // which fills only null members, so the stored 1 is dropped but "shipped" is taken.
    freshness.serverAnswered();
    await freshness.restore();
    expect(freshness.record).toEqual({ source: 'shipped', downloadedAt: null, checkedAt: 9 });
  });

  it('the version check reports each answer of the server, and no failure', async () => {
    const store = new MemoryStore();
    store.document.set('packVer', 17);
    const onAnswered = vi.fn();
    let fail = false;
    const jsonp = async () => {
      if (fail) throw new Error('time-out');
      return 18;
    };
    const check = new VersionCheck({ store, jsonp, scheduleBase: '', confID: '28', log: quiet, onAnswered });
    // Resolves through onComplete, so a failed check that never completed would leave the test
    // hanging.
    const run = () => new Promise<void>((resolve) => check.run({ onComplete: resolve }));
    await run();
    fail = true;
    await run();
    expect(onAnswered).toHaveBeenCalledTimes(1);
  });
});
