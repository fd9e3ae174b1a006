/*
 * Runs PackageLoader from start() to its hand-over or its failure alert, on a device and server
 * made up in memory. A test describes the starting state in a `Given`, `setUp` turns it into a rig
 * of fakes around one loader, and start() sets the run going. `queuedWorkDone` then lets the run
 * go on until it needs something from the test: a download result, a dialog choice or a seat
 * answer. The test gives that answer, waits again, and compares the recorded statuses, dialogs,
 * alerts, files and package versions. Faults and replaced dependencies must be in place before the
 * step they are meant to affect.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileErrorCode } from '../platform/types';
import type { PackageDocument } from '../conference/package-document';
import { ScheduleInitError } from '../conference/schedule-init-error';
import { PackageLoader, type PackageLoaderDependencies, type ProgressView } from './package-loader';
import { VersionCheck, type JsonpGet } from './version-check';
import { MemoryFileSystem } from '../platform/fake/memory-file-system';
import { MemoryUnzipper } from '../platform/fake/memory-unzipper';
import { FakeDownloader } from '../platform/fake/fake-downloader';
import { queuedWorkDone } from '../../tests/fakes/queued-work';
import type { Unzipper } from '../platform/types';
import { MemoryStore, RecordingUi, isThere, packageArchive, putFile, textOf, zipArchive } from './loader-test-kit';

/**
 * Shared by the loader, the file system, the unzip and the version check, so runs that fail on
 * purpose print nothing through it.
 */
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * State of the device and the server before the run. An empty `Given` is a first start online: no
 * stored version, no archive, nothing unpacked, and a server that would answer 18.
 */
interface Given {
  /** Stored "packVer"; omitted: nothing loaded yet on this device. */
  packVer?: number | string;
  /** The server's latest version, or 'no answer'. */
  latest?: number | string | 'no answer';
  /** Content of the stored "conf.zip". */
  archive?: Uint8Array | string;
  /** Version of a whole unpacked package in the cache. */
  unpacked?: number;
  /**
   * Ids the schedule reports as work room lectures; the run sends one seat request for each.
   * Omitted means an empty list, so no seat requests.
   */
  workRoomIds?: number[];
}

/**
 * Writes an unpacked package straight into the cache, without the unzipper, so it leaves no trace
 * in `unzipper.calls`. `place` is "unpacked" for the package in use or "unpacked.old" for the
 * backup. With `complete` false the mark is left out, which is how an unpacking that was cut short
 * looks to the loader.
 */
async function unpack(files: MemoryFileSystem, place: string, version: number, complete = true): Promise<void> {
  // `infoPages` has to be there: a main.json without it is refused with "main.json has no
  // dynamicContent.infoPages".
  await putFile(files, 'cache', `${place}/main.json`, JSON.stringify({ version, dynamicContent: { infoPages: [], mapObjects: [] } }));
  if (complete) await putFile(files, 'cache', `${place}/.unpacked-complete`, '');
}

/** The real checked unzip, with a record of what it was asked to unpack. */
class RecordingUnzipper implements Unzipper {
  /**
   * Paths only, without their base directories. An empty list proves that a run used what was
   * already unpacked.
   */
  readonly calls: { archive: string; target: string }[] = [];
  private readonly _inner: MemoryUnzipper;

  constructor(files: MemoryFileSystem) {
    this._inner = new MemoryUnzipper(files, undefined, quiet);
  }

  unzip(...args: Parameters<Unzipper['unzip']>): Promise<number> {
    // Recorded before the real unzip runs, so an attempt that fails is listed too.
    this.calls.push({ archive: args[0].path, target: args[1].path });
    return this._inner.unzip(...args);
  }
}

/**
 * The package that comes with the app. The same bytes are placed in the application directory and
 * later compared with conf.zip, to prove that a run fell back to them.
 */
const shippedArchive = packageArchive(17);

/** One byte of the archive's first entry data flipped, so only the checks of the unzip can find it. */
function flipped(archive: Uint8Array): Uint8Array {
  // `slice` on a byte array copies, so the caller's archive stays whole.
  const copy = archive.slice();
  // XOR with 0xff inverts all eight bits, so the byte is sure to change: 0x00 becomes 0xff, 0x50
  // becomes 0xaf. The length and the other bytes stay as they were.
  copy[45] ^= 0xff;
  return copy;
}

/**
 * Builds the rig but does not start the run, so a test can still add file faults, mock results or
 * optional dependencies. Tests that need none of these use `startedRun`.
 */
async function setUp(given: Given = {}) {
  const store = new MemoryStore();
  // Compared with undefined rather than tested for truth, so a version 0 would still be stored.
  // The same goes for an empty archive below.
  if (given.packVer !== undefined) store.document.set('packVer', given.packVer);
  const files = new MemoryFileSystem({ application: { 'www/static/res/conf-17.zip': shippedArchive }, log: quiet });
  if (given.archive !== undefined) await putFile(files, 'data', 'conf.zip', given.archive);
  if (given.unpacked !== undefined) await unpack(files, 'unpacked', given.unpacked);
  const downloader = new FakeDownloader(files);
  // Each download stays open until the test calls succeed() or fail() on it, or the run aborts it.
  downloader.holdDownloads = true;
  const unzipper = new RecordingUnzipper(files);
  const ui = new RecordingUi();
  // One above the shipped 17, so a test that sets only `packVer: 17` meets a newer version on the
  // server.
  const latest = given.latest ?? 18;
  const jsonp = vi.fn<JsonpGet>(async () => {
    // Thrown inside an async function, so the caller gets a rejected promise, as from a request
    // that timed out.
    if (latest === 'no answer') throw new Error('time-out');
    return latest;
  });
  // The real version check on a fake request. It shares `store` with the loader, so both see the
  // same packVer.
  const versionCheck = new VersionCheck({ store, jsonp, scheduleBase: 'http://schedule.test', confID: '28', log: quiet });
  const schedule = {
    documents: [] as PackageDocument[],
    async init(document: PackageDocument) {
      // Recorded before the check below, so an attempt that fails still shows up in
      // `loadedVersions()`. A new package that cannot be built, followed by the previous one,
      // reads as [18, 17].
      this.documents.push(document);
      // `broken` is no part of the PackageDocument type, hence the cast. Tests write it into
      // main.json to get a package that parses well but whose model cannot be built.
      if ((document as unknown as { broken?: boolean }).broken) throw new Error('inconsistent package');
    },
    workRoomLectureIds: () => given.workRoomIds ?? [],
  };
  const navigation = { navigateClearingHistory: vi.fn(), openSideMenu: vi.fn() };
  const updater = { interval: 0, start: vi.fn() };
  // `downloadAll` receives the promise of the index asked for ahead. It ignores it here; tests
  // take it from `mock.calls` and await it themselves.
  const news = {
    requestIndex: vi.fn(async (): Promise<unknown> => ['news index']),
    downloadAll: vi.fn(async (_askedAhead?: Promise<unknown>) => undefined),
  };
  // Seat requests in the order they were sent. Each stays open until the test calls its `resolve`,
  // so a test can answer them in a different order.
  const seatRequests: { id: number; resolve: () => void }[] = [];
  const workRoomsAvailability = {
    downloadAvailability: vi.fn((id: number) => new Promise<void>((resolve) => seatRequests.push({ id, resolve }))),
  };
  const myAgenda = { init: vi.fn() };
  const workRooms = { init: vi.fn() };
  const reminderLaunch = { watchReminderLaunch: vi.fn() };
  const leftMenuItems = { init: vi.fn() };
  // The loader's clock. It moves only through `advance`, so the 500 ms limit on progress updates
  // can be tested to the millisecond.
  let now = 1000;
  // Callbacks waiting for the next drawn frame; they run only when a test calls `frame()`.
  const frameCallbacks: (() => void)[] = [];
  const dependencies: PackageLoaderDependencies = {
    store,
    files,
    downloader,
    unzipper,
    versionCheck,
    ui,
    navigation,
    leftMenuItems,
    schedule,
    updater,
    scheduleBase: 'http://schedule.test',
    confID: '28',
    now: () => now,
    nextFrame: (callback) => frameCallbacks.push(callback),
    // Fixed, so the `rand` part of the download address is known: 0.25 written with 16 decimals.
    random: () => 0.25,
    log: quiet,
    newsService: news,
    workRoomsAvailability,
    myAgenda,
    workRooms,
    reminderLaunch,
    venuePlaces: { setMapObjects: vi.fn() },
  };
  const loader = new PackageLoader(dependencies);
  const statuses: string[] = [];
  const bars: boolean[] = [];
  const percentages: number[] = [];
  const fields: ProgressView = { status: 'loading', percentage: 0, isInfinite: true, cancelHandler: null };
  // The loader writes through this proxy, which notes the writes and passes them on to `fields`.
  // The rig hands out `fields` itself as `view`, so tests read the current values directly.
  // Statuses and percentages are noted on each write, even when the value is unchanged, which lets
  // a test prove that no extra write took place.
  const view = new Proxy(fields, {
    set(target, name, value) {
      if (name === 'status') statuses.push(value as string);
      if (name === 'percentage') percentages.push(value as number);
      // Must come before `Reflect.set`: after the write the old value is gone and the comparison
      // would find no change.
      if (name === 'isInfinite' && value !== target.isInfinite) bars.push(value as boolean);
      return Reflect.set(target, name, value);
    },
  });
  // Shows the key and the parameter values in their order, so tests can check both without real
  // texts. "downloading formatted" with 1.5 KiB and 20.0 MiB becomes "downloading formatted 1.5
  // KiB / 20.0 MiB".
  const translate = (key: string, params?: Record<string, string | number>) =>
    params ? `${key} ${Object.values(params).join(' / ')}` : key;
  loader.init(view, translate);
  return {
    loader, dependencies, store, files, downloader, unzipper, ui, jsonp, schedule, navigation, updater, news, myAgenda, workRooms,
    reminderLaunch, leftMenuItems, workRoomsAvailability, seatRequests, view: fields, statuses, bars, percentages,
    advance: (ms: number) => { now += ms; },
    /** Draws a frame: runs what waited for it. */
    frame: () => { for (const callback of frameCallbacks.splice(0)) callback(); },
    loadedVersions: () => schedule.documents.map((document) => document.version),
  };
}

/**
 * Derived from `setUp`, so a member added to the returned object is known to the helpers without a
 * second declaration.
 */
type Rig = Awaited<ReturnType<typeof setUp>>;

/** A rig whose run has started and done all it can before an answer from the test. */
async function startedRun(given: Given = {}): Promise<Rig> {
  const rig = await setUp(given);
  rig.loader.start();
  // The end of the run is not awaited, because it may stand at a held download or an open dialog
  // that only the test can answer.
  await queuedWorkDone();
  return rig;
}

/**
 * The signs of a completed run. The updater must have been started exactly once, so a second
 * hand-over by the same loader fails here if it starts the updater again. It also demands the side
 * menu, so it does not fit a start opened by a link.
 */
function expectHandedOver(rig: Rig): void {
  expect(rig.updater.interval).toBe(60000);
  expect(rig.updater.start).toHaveBeenCalledTimes(1);
  expect(rig.navigation.navigateClearingHistory).toHaveBeenCalledWith('/sessions/');
  expect(rig.navigation.openSideMenu).toHaveBeenCalled();
  expect(rig.reminderLaunch.watchReminderLaunch).toHaveBeenCalled();
}

// The path depends on four things together: the stored packVer, the server's answer, whether
// conf.zip exists, and whether a whole unpacked package is there. The cases below vary these.
describe('PackageLoader start paths', () => {
  it('first start online: downloads, unpacks, reads the package and hands over', async () => {
    const rig = await startedRun({ latest: 18 });
    // With no stored packVer the run goes to the download without asking the server for its
    // version, which is also why "connecting" is missing from the statuses below.
    expect(rig.jsonp).not.toHaveBeenCalled();
    expect(rig.downloader.last.url).toBe('http://schedule.test/upload/conf-28.zip?rand=0.2500000000000000');
    expect(rig.downloader.last.target).toEqual({ dir: 'data', path: 'conf.zip' });
    // Cancel is offered while the download is open and must be gone once the run has ended, as
    // checked further down.
    expect(rig.view.cancelHandler).toBeTypeOf('function');
    rig.downloader.last.succeed(packageArchive(18));
    await queuedWorkDone();
    expect(rig.statuses).toEqual(['downloading', 'unpacking', 'processing', 'loading news']);
    expect(rig.loadedVersions()).toEqual([18]);
    expect(rig.store.document.get('packVer')).toBe(18);
    expect(await textOf(rig.files, 'cache', 'unpacked/main.json')).toContain('"version":18');
    expect(rig.view.cancelHandler).toBeNull();
    expectHandedOver(rig);
  });

  it('first start offline: offers Retry only, and Retry downloads again', async () => {
    const rig = await startedRun();
    rig.downloader.last.fail();
    await queuedWorkDone();
    // Ignore is not offered, because this device has never loaded a package.
    expect(rig.ui.lastDialog).toMatchObject({ title: 'net error title', text: 'net error text', buttons: ['retry'] });
    rig.ui.lastDialog.answer('retry');
    await queuedWorkDone();
    // `held` keeps downloads that were already answered, so 2 means the failed one and its repeat.
    expect(rig.downloader.held).toHaveLength(2);
    rig.downloader.last.succeed(packageArchive(18));
    await queuedWorkDone();
    expect(rig.loadedVersions()).toEqual([18]);
    expectHandedOver(rig);
  });

  it('current version with the package unpacked: no download, no unpacking', async () => {
    const rig = await startedRun({ packVer: 17, latest: 17, archive: packageArchive(17), unpacked: 17 });
    expect(rig.statuses).toEqual(['connecting', 'processing', 'loading news']);
    expect(rig.downloader.held).toHaveLength(0);
    expect(rig.unzipper.calls).toHaveLength(0);
    expect(rig.loadedVersions()).toEqual([17]);
    expectHandedOver(rig);
  });

  it('current version after the cache was cleared: unpacks the stored archive without download', async () => {
    const rig = await startedRun({ packVer: 17, latest: 17, archive: packageArchive(17) });
    expect(rig.downloader.held).toHaveLength(0);
    // The stored archive is enough to fill the cache again, so the server is asked only for its
    // version.
    expect(rig.unzipper.calls).toEqual([{ archive: 'conf.zip', target: 'unpacked' }]);
    expect(rig.loadedVersions()).toEqual([17]);
    expectHandedOver(rig);
  });

  it('current version with conf.zip missing: downloads again', async () => {
    // The unpacked package is whole and current, yet the missing archive alone is enough to cause
    // a download.
    const rig = await startedRun({ packVer: 17, latest: 17, unpacked: 17 });
    expect(rig.downloader.held).toHaveLength(1);
  });

  it('newer version: keeps the old package as backup while unpacking, then deletes the backup', async () => {
    const rig = await startedRun({ packVer: 17, latest: 18, archive: packageArchive(17), unpacked: 17 });
    rig.downloader.last.succeed(packageArchive(18));
    // The backup exists while the new package is read.
    let backupWhileReading: string | undefined;
    // Replaced before `queuedWorkDone` lets the run reach the reading step. It works because the
    // loader holds this same `schedule` object. A `function` is needed rather than an arrow, since
    // `this.documents` must be the schedule's list for `loadedVersions()` to see the version.
    rig.schedule.init = async function (document) {
      backupWhileReading = await textOf(rig.files, 'cache', 'unpacked.old/main.json');
      this.documents.push(document);
    };
    await queuedWorkDone();
    expect(rig.statuses).toEqual(['connecting', 'downloading', 'unpacking', 'processing', 'loading news']);
    expect(backupWhileReading).toContain('"version":17');
    expect(rig.loadedVersions()).toEqual([18]);
    // The backup was still there inside `init` and is gone now, so it is deleted only after the
    // new model has been built. Deleting it earlier would leave nothing to return to when building
    // fails.
    expect(await isThere(rig.files, 'cache', 'unpacked.old')).toBe(false);
    expect(rig.store.document.get('packVer')).toBe(18);
    expectHandedOver(rig);
  });

  it('no answer to the version check with conf.zip: Retry asks again and shows "connecting" again', async () => {
    const rig = await startedRun({ packVer: 17, latest: 'no answer', archive: packageArchive(17), unpacked: 17 });
    expect(rig.ui.lastDialog.buttons).toEqual(['retry', 'ignore']);
    rig.ui.lastDialog.answer('retry');
    await queuedWorkDone();
    expect(rig.jsonp).toHaveBeenCalledTimes(2);
    expect(rig.statuses.filter((status) => status === 'connecting')).toHaveLength(2);
    expect(rig.ui.dialogs).toHaveLength(2);
  });

  it('asks for the news index beside the version check, and the news step refreshes from that answer', async () => {
    const rig = await startedRun({ packVer: 17, latest: 17, archive: packageArchive(17), unpacked: 17 });
    expect(rig.news.requestIndex).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks in one sequence, so the smaller number belongs to the
    // earlier call.
    expect(rig.news.requestIndex.mock.invocationCallOrder[0]).toBeLessThan(rig.jsonp.mock.invocationCallOrder[0]);
    expect(rig.news.downloadAll).toHaveBeenCalledTimes(1);
    // The argument is the promise of the early request, not its list, so it has to be awaited
    // here.
    await expect(rig.news.downloadAll.mock.calls[0][0]).resolves.toEqual(['news index']);
    expectHandedOver(rig);
  });

  it('asks for the news index again in the news step when the early ask failed', async () => {
    const rig = await setUp({ packVer: 17, latest: 17, archive: packageArchive(17), unpacked: 17 });
    // Set before start(), because the first request goes out at the beginning of the run. The
    // first call rejects and the second gives "later index", which is what the promise handed to
    // `downloadAll` must deliver.
    rig.news.requestIndex.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(['later index']);
    rig.loader.start();
    await queuedWorkDone();
    await expect(rig.news.downloadAll.mock.calls[0][0]).resolves.toEqual(['later index']);
    expect(rig.news.requestIndex).toHaveBeenCalledTimes(2);
    expectHandedOver(rig);
  });

  it('no answer to the version check, Ignore: uses the stored package without news or seat counts', async () => {
    const rig = await startedRun({ packVer: 17, latest: 'no answer', archive: packageArchive(17), unpacked: 17, workRoomIds: [5] });
    rig.ui.lastDialog.answer('ignore');
    await queuedWorkDone();
    expect(rig.loader.ignoreNetErrors).toBe(true);
    expect(rig.loadedVersions()).toEqual([17]);
    expect(rig.news.downloadAll).not.toHaveBeenCalled();
    // Work room 5 is in the `Given` for this line: without an id there would be no seat request to
    // leave out, and the check would prove nothing.
    expect(rig.workRoomsAvailability.downloadAvailability).not.toHaveBeenCalled();
    expectHandedOver(rig);
  });

  it('no answer to the version check without conf.zip: downloads at once with the endless bar', async () => {
    // A stored version without its archive: there is nothing for Ignore to use, so the run skips
    // the dialog and downloads.
    const rig = await startedRun({ packVer: 17, latest: 'no answer' });
    expect(rig.ui.dialogs).toHaveLength(0);
    expect(rig.downloader.held).toHaveLength(1);
    expect(rig.view.isInfinite).toBe(true);
  });
});

/**
 * Three depths of damage: bytes that are no zip, an archive cut before its end, where a zip keeps
 * its directory, and one of full length with a single wrong byte. `bytes` is a function, so each
 * test builds its own copy.
 */
const corruptArchives = [
  { kind: 'not a zip at all', bytes: () => new TextEncoder().encode('<html>502 Bad Gateway</html>') },
  { kind: 'truncated', bytes: () => packageArchive(18).slice(0, 80) },
  { kind: 'flipped-byte', bytes: () => flipped(packageArchive(18)) },
];

describe('PackageLoader faults', () => {
  it.each(corruptArchives)('a $kind download with a previous package: restores it, and Ignore shows it without news', async ({ bytes }) => {
    const rig = await startedRun({ packVer: 17, latest: 18, archive: packageArchive(17), unpacked: 17 });
    rig.downloader.last.succeed(bytes());
    await queuedWorkDone();
    // Checked before the dialog is answered: the previous package must be back in place by then,
    // because the participant may close the app instead of choosing.
    expect(await textOf(rig.files, 'cache', 'unpacked/main.json')).toContain('"version":17');
    expect(await isThere(rig.files, 'cache', 'unpacked.old')).toBe(false);
    expect(rig.ui.lastDialog.buttons).toEqual(['retry', 'ignore']);
    rig.ui.lastDialog.answer('ignore');
    await queuedWorkDone();
    expect(rig.loadedVersions()).toEqual([17]);
    expect(rig.news.downloadAll).not.toHaveBeenCalled();
    expectHandedOver(rig);
  });

  it('corrupt download with a previous package, Retry: downloads again and takes the good one', async () => {
    const rig = await startedRun({ packVer: 17, latest: 18, archive: packageArchive(17), unpacked: 17 });
    rig.downloader.last.succeed(flipped(packageArchive(18)));
    await queuedWorkDone();
    rig.ui.lastDialog.answer('retry');
    await queuedWorkDone();
    rig.downloader.last.succeed(packageArchive(18));
    await queuedWorkDone();
    expect(rig.loadedVersions()).toEqual([18]);
    expect(await isThere(rig.files, 'cache', 'unpacked.old')).toBe(false);
  });

  it('unpacking fails without a backup on a device that loaded before: Ignore unpacks the shipped archive', async () => {
    // The first 60 bytes of an archive cannot be unpacked, and with nothing in the cache there is
    // no backup either. The server also has 17, so no download replaces the damaged file.
    const rig = await startedRun({ packVer: 17, latest: 17, archive: packageArchive(17).slice(0, 60) });
    // Ignore is offered although no usable package is left in the cache, since the shipped archive
    // can still serve a device that loaded before.
    expect(rig.ui.lastDialog.buttons).toEqual(['retry', 'ignore']);
    rig.ui.lastDialog.answer('ignore');
    await queuedWorkDone();
    expect(rig.statuses).toContain('preparing first');
    // The shipped archive takes the place of the damaged conf.zip, so the next start finds an
    // archive it can unpack.
    expect(await rig.files.readBytes('data', 'conf.zip')).toEqual(shippedArchive);
    expect(rig.loadedVersions()).toEqual([17]);
    expectHandedOver(rig);
  });

  it('first start with a corrupt download: Retry only, until a good download arrives', async () => {
    const rig = await startedRun();
    rig.downloader.last.succeed(packageArchive(18).slice(0, 80));
    await queuedWorkDone();
    expect(rig.ui.lastDialog.buttons).toEqual(['retry']);
    rig.ui.lastDialog.answer('retry');
    await queuedWorkDone();
    rig.downloader.last.succeed(packageArchive(18));
    await queuedWorkDone();
    expect(rig.loadedVersions()).toEqual([18]);
  });

  it('Cancel during a download aborts it, hides Cancel and opens the dialog', async () => {
    const rig = await startedRun({ packVer: 17, latest: 18, archive: packageArchive(17), unpacked: 17 });
    // The optional call satisfies the nullable type. Were the handler missing, nothing would
    // happen here and the `aborted` check would fail.
    rig.view.cancelHandler?.();
    await queuedWorkDone();
    expect(rig.downloader.last.aborted).toBe(true);
    expect(rig.view.cancelHandler).toBeNull();
    expect(rig.ui.lastDialog.buttons).toEqual(['retry', 'ignore']);
    rig.ui.lastDialog.answer('ignore');
    await queuedWorkDone();
    // The aborted download emptied conf.zip, but "unpacked" still holds the previous package.
    expect(rig.loadedVersions()).toEqual([17]);
  });

  it('a package whose main.json cannot be read falls back to the previous package', async () => {
    const rig = await startedRun({ packVer: 17, latest: 18, archive: packageArchive(17), unpacked: 17 });
    // A sound zip with unreadable content: unpacking succeeds and the fault shows only when
    // main.json is parsed, after the old package has been moved to the backup.
    rig.downloader.last.succeed(zipArchive({ 'main.json': '{ not json' }));
    await queuedWorkDone();
    // With a previous package the fault leads to the Retry and Ignore dialog. The same content on
    // a first start ends in the alert, as the table further down shows.
    expect(rig.ui.alerts).toEqual([]);
    expect(await textOf(rig.files, 'cache', 'unpacked/main.json')).toContain('"version":17');
    rig.ui.lastDialog.answer('ignore');
    await queuedWorkDone();
    expect(rig.loadedVersions()).toEqual([17]);
    expect(rig.store.document.get('packVer')).toBe(17);
    expectHandedOver(rig);
  });

  it('a new package whose model cannot be built gives the stored version back to the previous package', async () => {
    const rig = await startedRun({ packVer: 17, latest: 18, archive: packageArchive(17), unpacked: 17 });
    // Valid JSON with the required fields, so reading succeeds and only `schedule.init` fails,
    // later than in the test above.
    rig.downloader.last.succeed(zipArchive({ 'main.json': '{"version":18,"broken":true,"dynamicContent":{"infoPages":[]}}' }));
    await queuedWorkDone();
    // The participant may close the app at this dialog: the next start must not take the previous package for 18.
    expect(rig.ui.lastDialog.buttons).toEqual(['retry', 'ignore']);
    expect(rig.store.document.get('packVer')).toBe(17);
    rig.ui.lastDialog.answer('ignore');
    await queuedWorkDone();
    // The model was tried on the new package first, then built from the previous one.
    expect(rig.loadedVersions()).toEqual([18, 17]);
    expect(rig.store.document.get('packVer')).toBe(17);
  });

  // First starts with archives that unpack well but hold an unusable package. With nothing to fall
  // back on, the run stops with an alert instead of offering a choice.
  it.each<{ name: string; files: Record<string, string>; alert: string }>([
    { name: 'no main.json', files: { 'other.txt': 'x' }, alert: 'NOT_FOUND_ERR' },
    { name: 'main.json that is not JSON', files: { 'main.json': '{ not json' }, alert: 'main.json is not JSON' },
    { name: 'main.json without dynamicContent', files: { 'main.json': '{"version":18}' }, alert: 'main.json has no dynamicContent' },
    { name: 'main.json without info pages', files: { 'main.json': '{"version":18,"dynamicContent":{"mapObjects":[]}}' }, alert: 'main.json has no dynamicContent.infoPages' },
    { name: 'an inconsistent model', files: { 'main.json': '{"version":18,"broken":true,"dynamicContent":{"infoPages":[]}}' }, alert: 'inconsistent package' },
  ])('first start with $name ends in the file-error alert', async ({ files, alert }) => {
    const rig = await startedRun();
    rig.downloader.last.succeed(zipArchive(files));
    await queuedWorkDone();
    expect(rig.ui.alerts).toHaveLength(1);
    // Holds only if the alert begins with the fixed heading: cutting off that many characters and
    // putting the heading back gives the same text in no other case.
    expect(rig.ui.alerts[0]).toBe(`Всё плохо:<br><br>${rig.ui.alerts[0].slice('Всё плохо:<br><br>'.length)}`);
    // Only part of the message is compared, so further detail around it, such as a parser's own
    // words, does not matter.
    expect(rig.ui.alerts[0]).toContain(alert);
    expect(rig.navigation.navigateClearingHistory).not.toHaveBeenCalled();
    expect(rig.loader.phase).toBe('stopped');
  });

  it.each([
    { code: FileErrorCode.QUOTA_EXCEEDED_ERR, name: 'QUOTA_EXCEEDED_ERR' },
    { code: FileErrorCode.SECURITY_ERR, name: 'SECURITY_ERR' },
  ])('names file error $code as $name in the alert', async ({ code, name }) => {
    const rig = await setUp();
    // The hook is asked about each file operation: a returned code makes that operation fail,
    // undefined lets it go through. Here only the matching `createDirectory` fails, so the run
    // ends before it downloads anything.
    rig.files.faults = (operation, _dir, path) => (operation === 'createDirectory' && path === '' ? code : undefined);
    rig.loader.start();
    await queuedWorkDone();
    expect(rig.ui.alerts).toEqual([`Всё плохо:<br><br>${name}`]);
  });

  // The three answers would normally lead to a download, to loading the stored package, and to a
  // dialog. None of these may appear beside the alert. `as const` keeps the values as literals
  // that fit `Given.latest`.
  it.each([18, 17, 'no answer'] as const)('places that cannot be prepared end in one file-error alert, the version check answering %s', async (latest) => {
    const rig = await setUp({ packVer: 17, latest, archive: packageArchive(17), unpacked: 17 });
    rig.files.faults = (operation, _dir, path) => (operation === 'createDirectory' && path === '' ? FileErrorCode.SECURITY_ERR : undefined);
    rig.loader.start();
    await queuedWorkDone();
    // The version check went out without waiting for the places, and its answer was not acted on.
    expect(rig.jsonp).toHaveBeenCalledTimes(1);
    expect(rig.ui.alerts).toEqual(['Всё плохо:<br><br>SECURITY_ERR']);
    expect(rig.ui.dialogs).toHaveLength(0);
    expect(rig.downloader.held).toHaveLength(0);
    expect(rig.loadedVersions()).toEqual([]);
  });

  // The alert's text is markup, as its line breaks show, so quotes and angle brackets from an
  // error must arrive as entities. A ScheduleInitError also gets "main.json: " in front, while a
  // plain Error is shown by its message alone.
  it.each([
    ['names the bad record of a model that cannot be built', new ScheduleInitError('"sessions" holds the id 4 twice'), 'main.json: &quot;sessions&quot; holds the id 4 twice'],
    ['quotes an error text in the alert as text, not markup', new Error('bad picture <img src=x onerror=alert(1)>'), 'bad picture &lt;img src=x onerror=alert(1)&gt;'],
  ])('%s', async (_name, failure, shownText) => {
    const rig = await setUp();
    rig.schedule.init = async () => {
      throw failure;
    };
    rig.loader.start();
    await queuedWorkDone();
    rig.downloader.last.succeed(packageArchive(18));
    await queuedWorkDone();
    expect(rig.ui.alerts).toEqual([`Всё плохо:<br><br>${shownText}`]);
  });

  it('a failed backup move ends in the file-error alert', async () => {
    const rig = await setUp({ packVer: 17, latest: 18, archive: packageArchive(17), unpacked: 17 });
    // Hits only the move away from "unpacked", the step that makes the backup. Moving a backup
    // home starts from "unpacked.old" and would not match.
    rig.files.faults = (operation, _dir, path) => (operation === 'move' && path === 'unpacked' ? FileErrorCode.INVALID_MODIFICATION_ERR : undefined);
    rig.loader.start();
    await queuedWorkDone();
    rig.downloader.last.succeed(packageArchive(18));
    await queuedWorkDone();
    expect(rig.ui.alerts).toEqual(['Всё плохо:<br><br>INVALID_MODIFICATION_ERR']);
  });
});

// The completion mark decides what an earlier run left behind. With the mark, "unpacked" is whole
// and a backup beside it is stale. Without it, the backup takes its place, and if there is no
// backup the leftovers are dropped.
describe('PackageLoader interrupted runs', () => {
  it('a stale backup beside a whole package is deleted before the run goes on', async () => {
    const rig = await setUp({ packVer: 18, latest: 19, archive: packageArchive(18), unpacked: 18 });
    await unpack(rig.files, 'unpacked.old', 17);
    rig.loader.start();
    await queuedWorkDone();
    rig.downloader.last.succeed(packageArchive(19));
    await queuedWorkDone();
    // The stale 17 used the place where the new run puts its own backup of 18, so it has to be out
    // of the way before that move.
    expect(rig.ui.alerts).toEqual([]);
    expect(rig.loadedVersions()).toEqual([19]);
    expect(await isThere(rig.files, 'cache', 'unpacked.old')).toBe(false);
  });

  it('an unpacking cut short is replaced by the backup it left', async () => {
    // The state after a run that ended while unpacking 18: conf.zip is already the new archive,
    // but packVer still says 17, and the 17 package waits in the backup.
    const rig = await setUp({ packVer: 17, latest: 'no answer', archive: packageArchive(18) });
    await unpack(rig.files, 'unpacked', 18, false);
    await unpack(rig.files, 'unpacked.old', 17);
    rig.loader.start();
    await queuedWorkDone();
    rig.ui.lastDialog.answer('ignore');
    await queuedWorkDone();
    // 17 comes from the restored backup. Taking the half-unpacked directory, or unpacking conf.zip
    // again, would have given 18.
    expect(rig.loadedVersions()).toEqual([17]);
    expect(await isThere(rig.files, 'cache', 'unpacked.old')).toBe(false);
  });

  it('half-unpacked leftovers are not kept as a backup of a new download', async () => {
    const rig = await setUp({ packVer: 17, latest: 18, archive: packageArchive(17) });
    await unpack(rig.files, 'unpacked', 17, false);
    rig.loader.start();
    await queuedWorkDone();
    rig.downloader.last.succeed(packageArchive(18).slice(0, 80));
    await queuedWorkDone();
    // The leftovers were neither moved to the backup nor left in place. Kept as a backup, they
    // would later have been restored as if they were whole.
    expect(await isThere(rig.files, 'cache', 'unpacked.old')).toBe(false);
    expect(await isThere(rig.files, 'cache', 'unpacked/main.json')).toBe(false);
    // Without a backup, Ignore takes the shipped package rather than the leftovers.
    rig.ui.lastDialog.answer('ignore');
    await queuedWorkDone();
    expect(rig.loadedVersions()).toEqual([17]);
    // The version alone proves little, since the leftovers and the shipped package are both 17.
    // The archive's bytes show which one was used.
    expect(await rig.files.readBytes('data', 'conf.zip')).toEqual(shippedArchive);
  });

  it('an unpacked directory without its completion mark is unpacked again', async () => {
    const rig = await setUp({ packVer: 17, latest: 17, archive: packageArchive(17) });
    // A file from the earlier attempt, with no completion mark. Its absence afterwards shows that
    // the directory is cleared first and not unpacked over.
    await putFile(rig.files, 'cache', 'unpacked/half-written.jpg', 'x');
    rig.loader.start();
    await queuedWorkDone();
    expect(rig.unzipper.calls).toHaveLength(1);
    expect(await isThere(rig.files, 'cache', 'unpacked/half-written.jpg')).toBe(false);
    expect(rig.loadedVersions()).toEqual([17]);
  });
});

describe('PackageLoader progress and hand-over', () => {
  it('shows download sizes at most every 500 ms', async () => {
    const rig = await startedRun();
    const { onProgress } = rig.downloader.last;
    const total = 20 * 1024 * 1024;
    // The clock starts at 1000. The first report at 1001 is shown at once, the one at 1401 comes
    // 400 ms after it and is dropped, and the one at 1502 comes 501 ms after it and is shown. The
    // limit counts from the last report shown, not from the start of the download.
    rig.advance(1);
    onProgress({ loaded: 1.5 * 1024, total });
    expect(rig.view.status).toBe('downloading formatted 1.5 KiB / 20.0 MiB');
    // 1536 of 20971520 bytes, about 0.0073 percent, so the comparison allows for rounding.
    expect(rig.view.percentage).toBeCloseTo((1.5 * 1024 * 100) / total);
    rig.advance(400);
    onProgress({ loaded: total / 2, total });
    expect(rig.view.status).toBe('downloading formatted 1.5 KiB / 20.0 MiB');
    rig.advance(101);
    onProgress({ loaded: total / 2, total });
    expect(rig.view.status).toBe('downloading formatted 10.0 MiB / 20.0 MiB');
    expect(rig.view.percentage).toBe(50);
  });

  it('a download without a known total shows the endless bar', async () => {
    const rig = await startedRun();
    expect(rig.view.isInfinite).toBe(false);
    // Further than the 500 ms limit, so the report cannot be dropped for coming too soon.
    rig.advance(600);
    rig.downloader.last.onProgress({ loaded: 512 });
    // Without `total` no share can be worked out, so the bar changes from measured to endless and
    // the status stays without sizes.
    expect(rig.view.isInfinite).toBe(true);
    expect(rig.view.status).toBe('downloading');
  });

  it('sends all seat requests at once and moves the bar with the answers, once a frame', async () => {
    // Five ids, so each answer is worth 20 percent.
    const rig = await startedRun({ packVer: 17, latest: 17, archive: packageArchive(17), unpacked: 17, workRoomIds: [4, 5, 6, 7, 8] });
    expect(rig.seatRequests.map((request) => request.id)).toEqual([4, 5, 6, 7, 8]);
    expect(rig.view).toMatchObject({ isInfinite: false, percentage: 0, status: 'loading news' });
    // The third request is answered first: the bar counts answers and does not depend on the order
    // in which they arrive.
    rig.seatRequests[2].resolve();
    await queuedWorkDone();
    rig.frame();
    expect(rig.view.percentage).toBe(20);
    // Two answers before the next frame: the bar moves once, to both.
    rig.seatRequests[0].resolve();
    rig.seatRequests[4].resolve();
    await queuedWorkDone();
    expect(rig.view.percentage).toBe(20);
    rig.frame();
    // There is no 40 between 20 and 60: two answers within one frame cause one write.
    expect(rig.percentages).toEqual([0, 20, 60]);
    expect(rig.navigation.navigateClearingHistory).not.toHaveBeenCalled();
    // The last answers: the bar is full at the hand-over without waiting for a frame, and a late frame leaves it so.
    rig.seatRequests[1].resolve();
    rig.seatRequests[3].resolve();
    await queuedWorkDone();
    expect(rig.view.percentage).toBe(100);
    expectHandedOver(rig);
    rig.frame();
    // The last frame adds nothing after 100, so a callback still queued at the hand-over does not
    // write to the view again.
    expect(rig.percentages).toEqual([0, 20, 60, 100]);
  });

  it('a failed news refresh and failed seat requests do not stop the run', async () => {
    const rig = await setUp({ packVer: 17, latest: 17, archive: packageArchive(17), unpacked: 17, workRoomIds: [4] });
    // Rejects on each call, and the seat request does too. Both kinds of failure are left out of
    // the result: the run still hands over.
    rig.news.downloadAll.mockRejectedValue(new Error('offline'));
    rig.workRoomsAvailability.downloadAvailability.mockRejectedValue(new Error('offline'));
    rig.loader.start();
    await queuedWorkDone();
    expectHandedOver(rig);
  });

  it('restores the agenda and sign-ups with save hooks that store JSON text', async () => {
    const rig = await setUp({ packVer: 17, latest: 17, archive: packageArchive(17), unpacked: 17 });
    rig.store.document.set('myAgenda', '[{"kind":"lecture","id":3}]');
    rig.loader.start();
    await queuedWorkDone();
    expect(rig.myAgenda.init).toHaveBeenCalledWith([{ kind: 'lecture', id: 3 }], expect.any(Function));
    expect(rig.workRooms.init).toHaveBeenCalledWith([], expect.any(Function));
    // The hook the loader passed to `init`. Calling it does what the agenda would do after a
    // change by the participant.
    const saveAgenda = rig.myAgenda.init.mock.calls[0][1] as (list: unknown[]) => void;
    saveAgenda([{ kind: 'session', id: 9 }]);
    await queuedWorkDone();
    // The list goes into the store as JSON text, the same form as the entry read at the start.
    expect(rig.store.document.get('myAgenda')).toBe('[{"kind":"session","id":9}]');
  });

  it('a corrupted stored agenda is dropped and read as empty', async () => {
    const rig = await setUp({ packVer: 17, latest: 17, archive: packageArchive(17), unpacked: 17 });
    // Not valid JSON. The run treats it as an empty agenda and goes on, because a damaged list
    // must not keep the participant out of the programme.
    rig.store.document.set('myAgenda', '{oops');
    rig.loader.start();
    await queuedWorkDone();
    expect(rig.myAgenda.init).toHaveBeenCalledWith([], expect.any(Function));
    expect(rig.ui.alerts).toEqual([]);
    expectHandedOver(rig);
  });

  it('without file services on the platform ends in the file-error alert', async () => {
    const rig = await setUp();
    // A second loader on the same fakes but without files; the rig's own loader is never started
    // here. Both share `rig.ui`, so the alert can be read from it.
    const loader = new PackageLoader({ ...rig.dependencies, files: undefined });
    loader.init(rig.view, (key) => key);
    loader.start();
    await queuedWorkDone();
    expect(rig.ui.alerts).toEqual(['Всё плохо:<br><br>No file system, downloader or unzipper on this platform']);
  });

  it('ignores a second start while a run is under way', async () => {
    const rig = await setUp();
    rig.loader.start();
    // Called in the same turn as the first, before the run has got anywhere, so the loader must
    // note at once that it is running.
    rig.loader.start();
    await queuedWorkDone();
    expect(rig.downloader.held).toHaveLength(1);
  });

  it('a loading screen opened again during a download shows the download and its Cancel', async () => {
    const rig = await startedRun({ packVer: 17, latest: 18, archive: packageArchive(17), unpacked: 17 });
    // A plain view, as a newly opened loading screen would bring: endless bar, no Cancel.
    const second: ProgressView = { status: 'loading', percentage: 0, isInfinite: true, cancelHandler: null };
    // Passes the running download on to the new view. The start() that follows begins no second
    // run, but leaves the view showing the current status, bar and Cancel.
    rig.loader.init(second, (key) => key);
    rig.loader.start();
    await queuedWorkDone();
    expect(second).toMatchObject({ status: 'downloading', isInfinite: false });
    second.cancelHandler?.();
    await queuedWorkDone();
    expect(rig.downloader.last.aborted).toBe(true);
    // Still the one download from the first start, now aborted through the new screen's Cancel.
    expect(rig.downloader.held).toHaveLength(1);
    expect(second.cancelHandler).toBeNull();
    expect(rig.ui.lastDialog.buttons).toEqual(['retry', 'ignore']);
  });

  it('a start after the hand-over goes back to the programme without loading again', async () => {
    const rig = await startedRun({ packVer: 17, latest: 17, archive: packageArchive(17), unpacked: 17 });
    rig.loader.start();
    await queuedWorkDone();
    expect(rig.loadedVersions()).toEqual([17]);
    // Once for the run and once for the second start, which only navigates: the package is not
    // read again and the updater is not started again.
    expect(rig.navigation.navigateClearingHistory).toHaveBeenCalledTimes(2);
    expect(rig.updater.start).toHaveBeenCalledTimes(1);
  });
});

describe('PackageLoader freshness and agenda changes', () => {
  // One action of the test while the run waits; the loop below lets the run go on after each.
  type Step = (rig: Rig) => void;
  const finishDownload = (version: number): Step => (rig) => rig.downloader.last.succeed(packageArchive(version));
  const answer = (choice: string): Step => (rig) => rig.ui.lastDialog.answer(choice);

  // Columns: case name, starting state, test actions, expected source of the package read, and
  // expected number of finished downloads. In the last case these differ: a download did arrive
  // and counts as 1, but its package was unreadable, so the source is "stored".
  it.each<[string, Given, Step[], string, number]>([
    ['a first start online', { latest: 18 }, [finishDownload(18)], 'downloaded', 1],
    ['a start with the current package unpacked', { packVer: 17, latest: 17, archive: packageArchive(17), unpacked: 17 }, [], 'stored', 0],
    ['a start without an answer, Ignore', { packVer: 17, latest: 'no answer', archive: packageArchive(17), unpacked: 17 }, [answer('ignore')], 'stored', 0],
    ['an unpacking that fails without a backup, Ignore', { packVer: 17, latest: 17, archive: packageArchive(17).slice(0, 60) }, [answer('ignore')], 'shipped', 0],
    [
      'a new package that cannot be read, Ignore',
      { packVer: 17, latest: 18, archive: packageArchive(17), unpacked: 17 },
      [(rig) => rig.downloader.last.succeed(zipArchive({ 'main.json': '{ not json' })), answer('ignore')],
      'stored',
      1,
    ],
  ])('after %s the package read is recorded as %s', async (_case, given, steps, source, downloads) => {
    const rig = await setUp(given);
    const freshness = { downloaded: vi.fn(), packageRead: vi.fn() };
    // Set after the loader was built, so it works only because the loader looks it up in this same
    // dependencies object during the run.
    rig.dependencies.freshness = freshness;
    rig.loader.start();
    await queuedWorkDone();
    for (const step of steps) {
      step(rig);
      await queuedWorkDone();
    }
    expectHandedOver(rig);
    // Exactly one call with one argument, so a package that failed to be read is not recorded
    // before the one finally used.
    expect(freshness.packageRead.mock.calls).toEqual([[source]]);
    expect(freshness.downloaded).toHaveBeenCalledTimes(downloads);
  });

  it('reads the earlier agenda before the agenda is restored, tells it of each save, and compares after', async () => {
    const rig = await setUp({ packVer: 17, latest: 17, archive: packageArchive(17), unpacked: 17 });
    const calls: string[] = [];
    rig.dependencies.agendaChanges = {
      beforeRestore: async () => void calls.push('before'),
      afterRestore: async () => void calls.push('after'),
      agendaSaved: (list) => void calls.push(`saved ${JSON.stringify(list)}`),
    };
    // Saves from within the restore itself, to show that a save as early as this already reaches
    // `agendaSaved`.
    rig.myAgenda.init.mockImplementation((_list: unknown[], save: (list: unknown[]) => void) => {
      calls.push('restore');
      save([{ kind: 'session', id: 1 }]);
    });
    rig.loader.start();
    await queuedWorkDone();
    // "before" has to come first: a save during the restore overwrites the stored agenda, and the
    // earlier list would be lost for the comparison made in "after".
    expect(calls).toEqual(['before', 'restore', 'saved [{"kind":"session","id":1}]', 'after']);
    expect(rig.store.document.get('myAgenda')).toBe('[{"kind":"session","id":1}]');
  });

  it('a start opened by a link shows the linked screen over the programme instead of the side menu', async () => {
    const rig = await setUp({ packVer: 17, latest: 17, archive: packageArchive(17), unpacked: 17 });
    const navigate = vi.fn();
    // A copy with `navigate` added. It carries the same mock functions, so checks on
    // `rig.navigation` still see the loader's calls.
    rig.dependencies.navigation = { ...rig.navigation, navigate };
    // Gives the link once and null from then on, so a link already taken is not opened again.
    rig.dependencies.deepLink = { take: vi.fn().mockReturnValueOnce('/lectures/7').mockReturnValue(null) };
    rig.loader.start();
    await queuedWorkDone();
    expect(rig.navigation.navigateClearingHistory).toHaveBeenCalledWith('/sessions/');
    expect(navigate).toHaveBeenCalledWith('/lectures/7');
    expect(rig.navigation.openSideMenu).not.toHaveBeenCalled();
  });
});

// prepare() may bring work forward but must not change what the participant sees or which package
// is loaded, and it must leave faults for start() to report.
describe('PackageLoader prepared ahead of its start', () => {
  // `after` gives the answers a scenario needs once the run has stopped to wait; a scenario
  // without it runs through by itself.
  const scenarios: { name: string; given: Given; after?: (rig: Rig) => Promise<void> }[] = [
    { name: 'stored package still the latest', given: { packVer: 17, latest: 17, archive: packageArchive(17), unpacked: 17 } },
    {
      name: 'newer package on the server',
      given: { packVer: 17, latest: 18, archive: packageArchive(17), unpacked: 17 },
      after: async (rig) => {
        rig.downloader.last.succeed(packageArchive(18));
        await queuedWorkDone();
      },
    },
    {
      name: 'no answer, then Ignore',
      given: { packVer: 17, latest: 'no answer', archive: packageArchive(17), unpacked: 17 },
      after: async (rig) => {
        rig.ui.lastDialog.answer('ignore');
        await queuedWorkDone();
      },
    },
    { name: 'archive gone', given: { packVer: 17, latest: 17, unpacked: 17 }, after: async (rig) => { rig.downloader.last.succeed(packageArchive(17)); await queuedWorkDone(); } },
  ];

  it.each(scenarios)('$name: the run shows and loads what it does without preparing', async ({ given, after }) => {
    // Plays the scenario on a fresh rig, with or without prepare(), and sums up what can be seen
    // from outside. The two summaries are then compared as a whole.
    const outcome = async (prepared: boolean) => {
      const rig = await setUp(given);
      // Placed before prepare(), so readings done ahead are counted. Equal totals then mean that
      // the early reading replaces the later one instead of adding to it.
      const reads = vi.spyOn(rig.files, 'readText');
      if (prepared) {
        rig.loader.prepare();
        // Lets the preparation finish before the start. The next test calls both in the same turn
        // instead.
        await queuedWorkDone();
      }
      rig.loader.start();
      await queuedWorkDone();
      await after?.(rig);
      return {
        statuses: rig.statuses,
        dialogs: rig.ui.dialogs.map((dialog) => dialog.buttons),
        alerts: rig.ui.alerts,
        versions: rig.loadedVersions(),
        downloads: rig.downloader.held.length,
        handedOver: rig.updater.start.mock.calls.length,
        mainJsonReads: reads.mock.calls.filter(([, path]) => path === 'unpacked/main.json').length,
      };
    };
    const plain = await outcome(false);
    const prepared = await outcome(true);
    expect(prepared).toEqual(plain);
    // Two runs that both stopped halfway would also be equal; this makes sure they reached the
    // hand-over.
    expect(prepared.handedOver).toBe(1);
  });

  it('reads the stored main.json while the server is asked, and only then', async () => {
    const rig = await setUp({ packVer: 17, archive: packageArchive(17), unpacked: 17 });
    // The exclamation mark tells TypeScript that the variable is set before use: it gets its value
    // inside the promise's callback, which the compiler cannot follow.
    let answer!: (latest: unknown) => void;
    rig.jsonp.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const reads = vi.spyOn(rig.files, 'readText');
    const mainJsonReads = () => reads.mock.calls.filter(([, path]) => path === 'unpacked/main.json').length;
    rig.loader.prepare();
    rig.loader.start();
    await queuedWorkDone();
    expect(mainJsonReads()).toBe(1);
    // main.json has been read by now, but no model is built from it until the server has answered,
    // since a newer version would replace this package.
    expect(rig.loadedVersions()).toEqual([]);
    answer(17);
    await queuedWorkDone();
    // Still one: after the answer the text read ahead is used and the file is not opened again.
    expect(mainJsonReads()).toBe(1);
    expect(rig.loadedVersions()).toEqual([17]);
    expectHandedOver(rig);
  });

  it('reads again what it read ahead once an interrupted run had to be dealt with', async () => {
    const rig = await setUp({ packVer: 18, latest: 18, archive: packageArchive(18), unpacked: 18 });
    await unpack(rig.files, 'unpacked.old', 17);
    const reads = vi.spyOn(rig.files, 'readText');
    rig.loader.prepare();
    rig.loader.start();
    await queuedWorkDone();
    // Once ahead and once after the leftover backup was dealt with. That step may change what
    // "unpacked" holds, so the early reading no longer counts.
    expect(reads.mock.calls.filter(([, path]) => path === 'unpacked/main.json')).toHaveLength(2);
    expect(rig.loadedVersions()).toEqual([18]);
    expect(await isThere(rig.files, 'cache', 'unpacked.old')).toBe(false);
  });

  it('a failing file system found while preparing ends the run with the file-error alert', async () => {
    const rig = await setUp({ packVer: 17, latest: 17 });
    // Fails each directory creation with an error known by its `name`, not by a numeric file error
    // code as in the fault tests above.
    vi.spyOn(rig.files, 'createDirectory').mockRejectedValue(Object.assign(new Error('quota'), { name: 'QuotaExceededError' }));
    rig.loader.prepare();
    await queuedWorkDone();
    // The failure is kept back while no run has started; start() meets it and shows the alert
    // once.
    expect(rig.ui.alerts).toEqual([]);
    rig.loader.start();
    await queuedWorkDone();
    expect(rig.ui.alerts).toHaveLength(1);
    expect(rig.ui.alerts[0]).toMatch(/^Всё плохо:/);
  });
});
