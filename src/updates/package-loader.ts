// Brings the newest conference package onto the device and into memory once per start of the app, and hands
// over to the programme. Every path ends on the programme, on the Retry/Ignore dialog, or on the file-error alert.
import { FileError, type Downloader, type DownloadProgress, type FileSystem, type Unzipper, type UnzipProgress } from '../platform/types';
import { StoredKeys } from '../storage/stored-keys';
import type { DialogButton, UiPort } from '../shell/ui-port';
import { asDialogText } from '../shell/html-text';
import { packageArchivePath } from '../contract/server-contract';
import type { PackageDocument } from '../conference/package-document';
import { ScheduleInitError } from '../conference/schedule-init-error';
import { createDownloadThrottle } from './download-throttle';
import { formatByteSize, type Translate } from './format-byte-size';
import { PackageFiles, PackagePlaces, fileErrorNames, type FileHandle } from './package-files';
import type { Log, VersionCheckCallbacks } from './version-check';
import type { PackageSource } from './package-freshness';

/** The loading screen's four fields, written only by the loader. */
export interface ProgressView {
  status: string;
  percentage: number;
  isInfinite: boolean;
  cancelHandler: (() => void) | null;
}

export interface LoaderStore {
  /** Rejects for a missing key when no fallback is given. */
  getItemAsync(key: string, fallback?: unknown): Promise<unknown>;
  setItemAsync(key: string, value: unknown): Promise<unknown>;
  removeAsync(key: string): Promise<unknown>;
}

export interface VersionChecker {
  run(callbacks: VersionCheckCallbacks): void;
}

export interface LoaderNavigation {
  /** Navigates the main view to `path` with its history cleared. */
  navigateClearingHistory(path: string): void;
  /** Opens the side menu without animation. */
  openSideMenu(): void;
  /** Navigates the main view to `path` on top of the current page. */
  navigate?(path: string): void;
}

export interface LoaderSchedule {
  /** Completes once the whole model is built; fails when the package is inconsistent. */
  init(document: PackageDocument): Promise<void>;
  /** Ids of the model's lectures marked as work rooms. */
  workRoomLectureIds(): number[];
}

export interface LoaderUpdater {
  interval: number;
  start(): void;
}

/** A stored list with the hook that stores each changed list (agenda entries, work-room sign-ups). */
export interface StoredListOwner {
  init(list: unknown[], save: (list: unknown[]) => void): void;
}

/** The steps of a run that other parts of the app carry out; the composition root hands them over as they are. */
export interface LoaderSteps {
  venuePlaces: { setMapObjects(mapObjects: PackageDocument['dynamicContent']['mapObjects']): void };
  myAgenda: StoredListOwner;
  workRooms: StoredListOwner;
  newsService: { requestIndex(): Promise<unknown>; downloadAll(askedAhead?: Promise<unknown>): Promise<unknown> };
  workRoomsAvailability: { downloadAvailability(lectureId: number): Promise<unknown> };
  reminderLaunch: { watchReminderLaunch(): void };
  /** Told where the package read in this run came from, and of each completed download. */
  freshness?: { downloaded(): void; packageRead(source: PackageSource): void };
  /** Compares the agenda's events in the new package with what they were (read before the agenda is restored). */
  agendaChanges?: { beforeRestore(): Promise<void>; afterRestore(): Promise<void>; agendaSaved(list: unknown[]): void };
  /** The screen a link opened the app on, shown over the programme after the hand-over instead of the side menu. */
  deepLink?: { take(): string | null };
}

export interface PackageLoaderDependencies extends LoaderSteps {
  store: LoaderStore;
  /** The device's file services; without any of them a run ends at once with the file-error alert. */
  files?: FileSystem;
  downloader?: Downloader;
  unzipper?: Unzipper;
  versionCheck: VersionChecker;
  ui: Pick<UiPort, 'alert' | 'choose'>;
  navigation: LoaderNavigation;
  leftMenuItems: { init(dynamicContent: PackageDocument['dynamicContent']): void };
  schedule: LoaderSchedule;
  updater: LoaderUpdater;
  // Clock, randomness, frames and log: replaced by tests.
  now?: () => number;
  /** Runs the callback before the next frame is drawn (the animation frame where there is one). */
  nextFrame?: (callback: () => void) => void;
  random?: () => number;
  log?: Log;
  /** Base address of the schedule server; empty means the app's own origin. */
  scheduleBase: string;
  confID: string;
}

export const UPDATER_INTERVAL_MS = 60000;
/** A frame of a 60 Hz screen, where no animation frame can be asked for. */
const FRAME_MS = 16;
export const PROGRAMME_ROUTE = '/sessions/';
export const FILE_ERROR_PREFIX = 'Всё плохо:';

type RunPhase = 'idle' | 'running' | 'handedOver' | 'stopped';
type Choice = 'retry' | 'ignore';

/** The file work a run begins with, begun before its version check is answered. */
interface RunPreparation {
  placesReady: Promise<void>;
  /** "main.json" of the stored package when the archive and a whole unpacked package are there; never rejects. */
  storedMainJson: Promise<string | null>;
}

/** Raised inside a step to end the run with the file-error alert. */
class PackageReadError extends Error {}

export class PackageLoader {
  private readonly _deps: PackageLoaderDependencies;
  /** Present when the platform has every file service the loader needs. */
  private readonly _services?: { files: PackageFiles; downloader: Downloader; unzipper: Unzipper };
  private readonly _log: Log;
  private _view: ProgressView = { status: '', percentage: 0, isInfinite: true, cancelHandler: null };
  private _translate: Translate = (key) => key;
  private _phase: RunPhase = 'idle';
  ignoreNetErrors = false;
  /** True once this run has moved "unpacked" to "unpacked.old", until that backup is moved back. */
  private _backup = false;
  /** The stored version as it was before the package being read stored its own. */
  private _packVerBeforeRead: { stored: boolean; value?: unknown } = { stored: false };
  /** Where the package in "unpacked" came from in this run. */
  private _source: PackageSource = 'stored';
  /** Begun by `prepare` for the run that `start` begins. */
  private _preparation?: RunPreparation;
  /** The stored package's "main.json" as read ahead in this run, until the version check's outcome takes it. */
  private _storedMainJson: Promise<string | null> = Promise.resolve(null);
  private _newsAskedAhead?: Promise<unknown>;

  constructor(dependencies: PackageLoaderDependencies) {
    this._deps = dependencies;
    this._log = dependencies.log ?? console;
    const { files, downloader, unzipper } = dependencies;
    if (files && downloader && unzipper) this._services = { files: new PackageFiles(files, this._log), downloader, unzipper };
  }

  private get _files(): PackageFiles {
    return this._requireServices().files;
  }

  private _requireServices(): NonNullable<PackageLoader['_services']> {
    if (!this._services) throw new Error('No file system, downloader or unzipper on this platform');
    return this._services;
  }

  get phase(): RunPhase {
    return this._phase;
  }

  init(view: ProgressView, translate: Translate): void {
    // A loading screen opened again while a run goes on (or after it stopped) shows where the run is, Cancel
    // included, rather than its starting values until the next change.
    if (this._phase !== 'idle') {
      const { status, percentage, isInfinite, cancelHandler } = this._view;
      Object.assign(view, { status, percentage, isInfinite, cancelHandler });
    }
    this._view = view;
    this._translate = translate;
  }

  /**
   * Begins the run. A second call while it is under way, or after it stopped on the file-error alert, does
   * nothing; after the hand-over it only goes back to the programme.
   */
  start(): void {
    if (this._phase === 'running' || this._phase === 'stopped') {
      this._log.warn(`Package loader already ${this._phase === 'running' ? 'running' : 'stopped'}; start ignored`);
      return;
    }
    if (this._phase === 'handedOver') {
      // The model of this run is built already: go back to the programme rather than build it again.
      this._navigateToProgramme();
      return;
    }
    this._phase = 'running';
    this.ignoreNetErrors = false;
    this._source = 'stored';
    this._step(async () => {
      this._requireServices();
      // The version check needs none of the package places: it goes out at once, and its answer is acted on
      // once the places exist and an interrupted unpacking is undone (a failure there ends the run by itself).
      const { placesReady, storedMainJson } = this._preparation ?? this._prepareRun();
      this._preparation = undefined;
      this._storedMainJson = storedMainJson;
      this._newsAskedAhead = this._askNewsAhead();
      this._runVersionCheck(placesReady.then(() => storedMainJson).then(() => true, () => false));
      await placesReady;
    });
  }

  /**
   * Begins the file work of the next run ahead of `start`, when a start is sure to follow (a returning
   * participant's): it only reads, and the run takes it over.
   */
  prepare(): void {
    if (this._phase !== 'idle' || this._preparation || !this._services) return;
    this._preparation = this._prepareRun();
  }

  private _prepareRun(): RunPreparation {
    const recovery = this._preparePlaces();
    const placesReady = recovery.then(() => undefined);
    // Its failure is reported by the run that awaits it.
    placesReady.catch(() => {});
    // What a run with the stored package reads first is read while the places are made ready and the server is
    // asked; it holds only when the places needed no recovery.
    const readAhead = this._readStoredMainJson();
    const storedMainJson = Promise.all([recovery, readAhead]).then(([recovered, text]) => (recovered ? null : text)).catch(() => null);
    return { placesReady, storedMainJson };
  }

  /** Reads only: the three reads go out together, and any failure among them leaves the run to read as usual. */
  private async _readStoredMainJson(): Promise<string | null> {
    const { dir, path } = PackagePlaces.archive;
    const [archive, complete, text] = await Promise.all([
      this._files.openFileAsync(dir, path).then(() => true, () => false),
      this._files.isCompletePackage(PackagePlaces.unpacked).catch(() => false),
      this._files.readText(PackagePlaces.unpacked, 'main.json').catch(() => null),
    ]);
    return archive && complete ? text : null;
  }

  /** The read-ahead of this run, once: any later step reads the files as they are then. */
  private _takeStoredMainJson(): Promise<string | null> {
    const taken = this._storedMainJson;
    this._storedMainJson = Promise.resolve(null);
    return taken;
  }

  /** Resolves to whether an interrupted unpacking had to be dealt with. */
  private async _preparePlaces(): Promise<boolean> {
    await Promise.all([this._files.resolveDirectory('data'), this._files.resolveDirectory('cache')]);
    return this._recoverInterruptedUnpacking();
  }

  // A. Version check

  private _runVersionCheck(placesReady: Promise<boolean> = Promise.resolve(true)): void {
    const t = this._translate;
    const whenReady = (next: () => Promise<void> | void) => () =>
      this._step(async () => {
        if (await placesReady) await next();
      });
    this._deps.versionCheck.run({
      onBeginVerifying: () => {
        this._view.status = t('connecting');
      },
      onSuccessVerifying: () => {
        this._view.isInfinite = false;
      },
      onNoTimestamp: () => {
        this._view.isInfinite = false;
        whenReady(() => this._download())();
      },
      onUpdated: whenReady(() => this._download()),
      onActual: whenReady(() => this._useStoredArchiveOr(() => this._download())),
      onError: (failure) => {
        this._log.warn('No answer to the version check', failure);
        whenReady(() =>
          this._useStoredArchiveOr(
            () => this._download(),
            (archive) => this._onNetError(() => this._runVersionCheck(), () => this._step(() => this._onExists(archive))),
          ),
        )();
      },
    });
  }

  /** With "conf.zip" stored runs `found` (default: use it), otherwise `missing`. */
  private async _useStoredArchiveOr(missing: () => Promise<void>, found?: (archive: FileHandle) => void): Promise<void> {
    const { dir, path } = PackagePlaces.archive;
    const readAhead = await this._takeStoredMainJson();
    if (readAhead !== null && !found) {
      // Archive and whole package were there a moment ago, with nothing changed since.
      this._log.log('Package already unpacked');
      await this._onUnpacked(readAhead);
      return;
    }
    let archive: FileHandle;
    try {
      archive = await this._files.openFileAsync(dir, path);
    } catch {
      this._log.log('No stored archive');
      return missing();
    }
    if (found) found(archive);
    else await this._onExists(archive);
  }

  // B. Download

  private async _download(): Promise<void> {
    const { dir, path } = PackagePlaces.archive;
    await this._takeStoredMainJson();
    await this._files.removeFileAsync(dir, path, true);
    const archive = await this._files.openFileAsync(dir, path, { create: true });
    const rand = this._random().toFixed(16);
    const url = `${this._deps.scheduleBase}${packageArchivePath(this._deps.confID)}?rand=${rand}`;
    const onProgress = this._onProgressFactory();
    this._view.status = this._translate('downloading');
    this._log.log('Downloading', url);
    const download = this._requireServices().downloader.download(url, archive, onProgress);
    this._view.cancelHandler = () => {
      this._log.log('Download cancelled');
      download.abort();
    };
    try {
      await download.done;
    } catch (error) {
      this._log.warn('Download failed', error);
      this._view.cancelHandler = null;
      this._onNetError(() => this._step(() => this._download()), () => this._step(() => this._onExists(archive)));
      return;
    }
    this._log.log('Download finished');
    this._source = 'downloaded';
    this._deps.freshness?.downloaded();
    await this._onDownloaded(archive);
  }

  // C. Progress

  private _onProgressFactory(): (progress: DownloadProgress) => void {
    const passes = createDownloadThrottle(() => this._now());
    return ({ loaded, total }) => {
      if (!passes()) return;
      const t = this._translate;
      if (total === undefined || !(total > 0)) {
        // Without a total no share can be shown: the endless bar says that the download goes on.
        this._view.isInfinite = true;
        return;
      }
      this._view.percentage = (loaded / total) * 100;
      this._view.status = t('downloading formatted', {
        downloadedSize: formatByteSize(loaded, t),
        totalSize: formatByteSize(total, t),
      });
    };
  }

  private _onProgressSimpleFactory(): (progress: UnzipProgress) => void {
    return ({ loaded, total }) => {
      if (total > 0) this._view.percentage = (loaded / total) * 100;
    };
  }

  // D. Using an archive and unpacking it

  private async _onExists(archive: FileHandle): Promise<void> {
    if (await this._files.isCompletePackage(PackagePlaces.unpacked)) {
      this._log.log('Package already unpacked');
      await this._onUnpacked();
      return;
    }
    await this._onNotUnpacked(archive);
  }

  private async _onNotUnpacked(archive: FileHandle): Promise<void> {
    const place = PackagePlaces.unpacked;
    // Leftovers of an unpacking that never finished would mix with the new files.
    if (await this._files.isDirectory(place)) await this._files.removeDirRecursivelyAsync(place);
    const target = await this._files.openDirAsync(place.dir, place.path, { create: true });
    this._view.isInfinite = false;
    this._view.status = this._translate('unpacking');
    this._log.log('Unpacking', archive.path);
    let code: number;
    try {
      code = await this._requireServices().unzipper.unzip(archive, target, this._onProgressSimpleFactory());
    } catch (error) {
      this._log.warn('Unpacking failed', error);
      code = -1;
    }
    await this._onUnzipped(code);
  }

  private async _onUnzipped(code: number): Promise<void> {
    this._log.log('Unzip result', code);
    if (code === 0) {
      await this._files.markComplete(PackagePlaces.unpacked);
      await this._onUnpacked();
      return;
    }
    if (this._backup) {
      await this._restoreBackup();
      this._onNetError(() => this._step(() => this._download()), () => this._step(() => this._onUnpacked()));
      return;
    }
    const { dir, path } = PackagePlaces.archive;
    const target = await this._files.openFileAsync(dir, path, { create: true });
    this._onNetError(() => this._step(() => this._download()), () => this._step(() => this._copyShippedArchive(target)));
  }

  /** Replaces the failed "unpacked" with the backup this run made. */
  private async _restoreBackup(): Promise<void> {
    const unpacked = PackagePlaces.unpacked;
    if (await this._files.isDirectory(unpacked)) await this._files.removeDirRecursivelyAsync(unpacked);
    await this._files.move(PackagePlaces.backup, unpacked);
    this._backup = false;
    this._source = 'stored';
    this._log.log('Previous package restored');
  }

  /** Unpacked package in place: read it (its "main.json" may have been read ahead). */
  private async _onUnpacked(mainJson?: string): Promise<void> {
    this._view.isInfinite = true;
    this._view.status = this._translate('processing');
    const unpacked =
      mainJson === undefined ? await this._files.openDirAsync(PackagePlaces.unpacked.dir, PackagePlaces.unpacked.path) : PackagePlaces.unpacked;
    try {
      await this._readJSON(unpacked, mainJson);
    } catch (error) {
      if (!this._backup) throw error;
      // The new package unpacked but cannot be read: fall back to the previous one, as after a failed unpacking.
      this._log.warn('New package unreadable, restoring the previous one', error);
      // The stored version may already name the new package; left so, a start after the app is closed at the
      // dialog would take the previous package for the new one.
      if (this._packVerBeforeRead.stored) this._assign(StoredKeys.packVer, this._packVerBeforeRead.value);
      await this._restoreBackup();
      this._onNetError(() => this._step(() => this._download()), () => this._step(() => this._onUnpacked()));
      return;
    }
    this._deps.freshness?.packageRead(this._source);
    if (this._backup) this._deleteBackupInBackground();
    await this._loadNews();
    await this._updateWorkRoomsAvailability();
    this._finishUp();
  }

  private _deleteBackupInBackground(): void {
    this._backup = false;
    this._files.removeDirRecursivelyAsync(PackagePlaces.backup).then(
      () => this._log.log('Backup deleted'),
      (error: unknown) => this._log.warn('Backup not deleted', error),
    );
  }

  // E. Backup after a download

  private async _onDownloaded(archive: FileHandle): Promise<void> {
    this._view.cancelHandler = null;
    if (await this._files.isCompletePackage(PackagePlaces.unpacked)) {
      if (await this._files.isDirectory(PackagePlaces.backup)) {
        // A backup left by an interrupted run would make the move fail for good.
        this._log.warn('Deleting a stale backup');
        await this._files.removeDirRecursivelyAsync(PackagePlaces.backup);
      }
      await this._files.move(PackagePlaces.unpacked, PackagePlaces.backup);
      this._backup = true;
      this._log.log('Previous package kept as backup');
    } else if (await this._files.isDirectory(PackagePlaces.unpacked)) {
      // Half-unpacked leftovers are no package to fall back to.
      this._log.warn('Deleting an unfinished unpacking');
      await this._files.removeDirRecursivelyAsync(PackagePlaces.unpacked);
    }
    await this._onExists(archive);
  }

  /**
   * A run that closed between backup and clean-up leaves "unpacked.old". With a whole new "unpacked" beside it
   * the backup is no longer needed; otherwise the backup is the last good package and goes back in place.
   */
  private async _recoverInterruptedUnpacking(): Promise<boolean> {
    const { unpacked, backup } = PackagePlaces;
    if (!(await this._files.isDirectory(backup))) return false;
    if (await this._files.isCompletePackage(unpacked)) {
      this._log.warn('Deleting the backup of an interrupted run');
      await this._files.removeDirRecursivelyAsync(backup);
      return true;
    }
    this._log.warn('Restoring the backup of an interrupted run');
    if (await this._files.isDirectory(unpacked)) await this._files.removeDirRecursivelyAsync(unpacked);
    await this._files.move(backup, unpacked);
    return true;
  }

  // F. Retry/Ignore dialog

  private _onNetError(retry: () => void, ignore: () => void): void {
    this._view.cancelHandler = null;
    this._step(async () => {
      const t = this._translate;
      const buttons: DialogButton<Choice>[] = [{ text: t('retry'), value: 'retry' }];
      if (await this._isPackVerStored()) buttons.push({ text: t('ignore'), value: 'ignore' });
      const choice = await this._deps.ui.choose<Choice>(t('net error text'), t('net error title'), buttons);
      if (choice === 'ignore') {
        this._log.log('Network error ignored');
        this.ignoreNetErrors = true;
        ignore();
      } else {
        this._log.log('Retrying');
        retry();
      }
    });
  }

  private async _storedPackVer(): Promise<{ stored: boolean; value?: unknown }> {
    try {
      return { stored: true, value: await this._deps.store.getItemAsync(StoredKeys.packVer) };
    } catch {
      return { stored: false };
    }
  }

  private async _isPackVerStored(): Promise<boolean> {
    try {
      await this._deps.store.getItemAsync(StoredKeys.packVer);
      return true;
    } catch {
      return false;
    }
  }

  // G. The shipped archive

  private async _copyShippedArchive(target: FileHandle): Promise<void> {
    this._view.isInfinite = false;
    this._view.status = this._translate('preparing first');
    this._log.log('Copying the shipped archive');
    this._source = 'shipped';
    await this._files.copyAcross(PackagePlaces.shippedArchive, target);
    await this._onDownloaded(target);
  }

  // H. Reading the package

  private async _readJSON(unpacked: FileHandle, readAhead?: string): Promise<void> {
    const text = readAhead ?? (await this._files.readText(unpacked, 'main.json'));
    let document: PackageDocument;
    try {
      document = JSON.parse(text) as PackageDocument;
    } catch (error) {
      throw new PackageReadError(`main.json is not JSON: ${(error as Error).message}`);
    }
    if (document === null || typeof document !== 'object') throw new PackageReadError('main.json holds no object');
    if (!('version' in document)) throw new PackageReadError('main.json has no version');
    const dynamicContent = document.dynamicContent;
    if (dynamicContent === null || typeof dynamicContent !== 'object') throw new PackageReadError('main.json has no dynamicContent');
    if (!Array.isArray(dynamicContent.infoPages)) throw new PackageReadError('main.json has no dynamicContent.infoPages');

    this._deps.leftMenuItems.init(dynamicContent);
    this._deps.venuePlaces.setMapObjects(dynamicContent.mapObjects);
    this._packVerBeforeRead = await this._storedPackVer();
    this._assign(StoredKeys.packVer, document.version);
    await this._deps.schedule.init(document);
    const agendaChanges = this._deps.agendaChanges;
    await agendaChanges?.beforeRestore();
    await this._restoreList(StoredKeys.myAgenda, this._deps.myAgenda, agendaChanges && ((list) => agendaChanges.agendaSaved(list)));
    await agendaChanges?.afterRestore();
    await this._restoreList(StoredKeys.workRooms, this._deps.workRooms);
  }

  private async _restoreList(key: string, owner: StoredListOwner, onSaved?: (list: unknown[]) => void): Promise<void> {
    const text = await this._deps.store.getItemAsync(key, '[]');
    let list: unknown;
    try {
      list = JSON.parse(String(text));
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list)) {
      this._log.warn(`Stored ${key} is corrupted!`);
      await this._deps.store.removeAsync(key).catch(() => undefined);
      list = [];
    }
    owner.init(list as unknown[], (changed) => {
      this._assign(key, JSON.stringify(changed));
      onSaved?.(changed);
    });
  }

  // I. News and seat counts

  /**
   * The news index is asked for beside the version check, so that a start with the stored package waits for one
   * round trip less; the news step applies that answer, and only it changes the stored news.
   */
  private _askNewsAhead(): Promise<unknown> {
    const asked = this._deps.newsService.requestIndex();
    // A failure is the news step's to log; a run that skips that step drops the answer unread.
    asked.catch(() => {});
    return asked;
  }

  private async _loadNews(): Promise<void> {
    if (this.ignoreNetErrors) return;
    this._view.isInfinite = true;
    this._view.status = this._translate('loading news');
    // An early ask that failed (the network came back for a Retry, say) is asked again here, as it would have
    // been without it.
    const askedAhead = this._newsAskedAhead?.catch(() => this._deps.newsService.requestIndex());
    this._newsAskedAhead = undefined;
    try {
      await this._deps.newsService.downloadAll(askedAhead);
    } catch (error) {
      this._log.warn('News not refreshed', error);
    }
  }

  private async _updateWorkRoomsAvailability(): Promise<void> {
    if (this.ignoreNetErrors) return;
    this._view.isInfinite = false;
    this._view.percentage = 0;
    const availability = this._deps.workRoomsAvailability;
    const ids = this._deps.schedule.workRoomLectureIds();
    let done = 0;
    // The bar moves at most once a frame: hundreds of answers in a burst would redraw the screen for each one.
    let frameAsked = false;
    let joined = false;
    const showDone = () => {
      this._view.percentage = (done / ids.length) * 100;
    };
    await Promise.all(
      ids.map((id) =>
        availability
          .downloadAvailability(id)
          .catch((error: unknown) => this._log.warn(`Seats of lecture ${id} not refreshed`, error))
          .then(() => {
            done += 1;
            if (frameAsked) return;
            frameAsked = true;
            this._nextFrame(() => {
              frameAsked = false;
              if (!joined) showDone();
            });
          }),
      ),
    );
    joined = true;
    if (ids.length > 0) showDone();
  }

  // K. Hand-over

  private _finishUp(): void {
    this._phase = 'handedOver';
    this._log.log('Package loaded, handing over');
    this._deps.updater.interval = UPDATER_INTERVAL_MS;
    this._deps.updater.start();
    const linked = this._deps.deepLink?.take() ?? null;
    const { navigation } = this._deps;
    if (linked && navigation.navigate) {
      navigation.navigateClearingHistory(PROGRAMME_ROUTE);
      navigation.navigate(linked);
    } else {
      this._navigateToProgramme();
    }
    this._deps.reminderLaunch.watchReminderLaunch();
  }

  private _navigateToProgramme(): void {
    this._deps.navigation.navigateClearingHistory(PROGRAMME_ROUTE);
    this._deps.navigation.openSideMenu();
  }

  // J. File-error alert

  private _onError(error: unknown): void {
    this._phase = 'stopped';
    this._view.cancelHandler = null;
    this._log.error('Package loader stopped', error);
    const name =
      error instanceof FileError && fileErrorNames[error.code]
        ? fileErrorNames[error.code]
        : error instanceof ScheduleInitError // carries no message: its reason names the bad record
          ? `main.json: ${error.reason}`
          : error instanceof Error
            ? error.message
            : String(error);
    // An error text may quote a name taken from the archive: it is shown as text, never as markup.
    void this._deps.ui.alert(asDialogText(`${FILE_ERROR_PREFIX}\n\n${name}`));
  }

  // Helpers

  /** Runs one step; any failure it does not handle itself ends the run with the file-error alert. */
  private _step(step: () => Promise<void> | void): void {
    Promise.resolve()
      .then(step)
      .catch((error: unknown) => this._onError(error));
  }

  /** Stores a value without waiting for the write. */
  private _assign(key: string, value: unknown): void {
    this._deps.store.setItemAsync(key, value).catch((error: unknown) => this._log.warn(`${key} not stored`, error));
  }

  private _now(): number {
    return (this._deps.now ?? Date.now)();
  }

  private _nextFrame(callback: () => void): void {
    if (this._deps.nextFrame) this._deps.nextFrame(callback);
    else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
    else setTimeout(callback, FRAME_MS);
  }

  private _random(): number {
    return (this._deps.random ?? Math.random)();
  }
}
