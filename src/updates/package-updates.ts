// Builds the package-update objects (version check, loader, updater) from the app-wide objects they use.
// The composition root calls this once.
import type { AppConfig } from '../config';
import type { PackageDocument } from '../conference/package-document';
import type { Platform } from '../platform/types';
import type { UiPort } from '../shell/ui-port';
import { framework7LoaderNavigation, type NavigableApp } from './loader-navigation';
import { PackageLoader, type LoaderStore, type PackageLoaderDependencies } from './package-loader';
import { Updater } from './updater';
import { VersionCheck, type JsonpGet, type VersionStore } from './version-check';
import type { Translate } from './format-byte-size';
import type { PackageSource } from './package-freshness';

/** The schedule as the loader sees it: the model build and its lectures. */
export interface ScheduleForLoader {
  init(document: PackageDocument): Promise<unknown>;
  lectures: { values(): Iterable<{ id: number; is_work_room: boolean }> };
}

/**
 * The picked fields take their types from the loader, so a change of type there shows up here at
 * compile time. They are handed on as they are, and newsService goes to the updater as well.
 */
export interface PackageUpdatesDependencies
  extends Pick<
    PackageLoaderDependencies,
    'venuePlaces' | 'myAgenda' | 'workRooms' | 'newsService' | 'workRoomsAvailability' | 'reminderLaunch' | 'agendaChanges' | 'deepLink'
  > {
  platform: Pick<Platform, 'device' | 'fileSystem' | 'downloader' | 'unzipper'>;
  /** The side menu's registry of info pages; it declares its own, looser record type. */
  leftMenuItems: { init(dynamicContent: never): void };
  /**
   * One store has to satisfy both interfaces: the version check reads packVer and writes its
   * verification time in the same store that the loader receives.
   */
  storage: LoaderStore & VersionStore;
  http: { jsonp<T>(url: string, params: undefined, options: { timeoutMs: number }): { promise: Promise<T> } };
  ui: UiPort;
  translate: Translate;
  /** The UI toolkit's application object once it exists. */
  uiApp: () => NavigableApp | undefined;
  schedule: ScheduleForLoader;
  config: Pick<AppConfig, 'scheduleBase' | 'confID'>;
  freshness?: { downloaded(): void; packageRead(source: PackageSource): void; serverAnswered(): void };
}

export interface PackageUpdates {
  versionCheck: VersionCheck;
  packageLoader: PackageLoader;
  updater: Updater;
}

/**
 * Builds the version check first because the updater and the loader both take it, then the
 * updater, which the loader also receives. They share one VersionCheck on purpose: the instance
 * holds the answer fetched ahead, so a second instance would not find it and would ask the server
 * again.
 */
export function createPackageUpdates(deps: PackageUpdatesDependencies): PackageUpdates {
  const { platform, config } = deps;
  const { fileSystem, downloader, unzipper } = platform;
  // Fits the HTTP client's jsonp, which returns an object holding a promise, to the plain promise
  // that VersionCheck awaits; a rejection passes through unchanged.
  const jsonp: JsonpGet = (url, options) => deps.http.jsonp<unknown>(url, undefined, options).promise;
  const versionCheck = new VersionCheck({
    store: deps.storage,
    jsonp,
    scheduleBase: config.scheduleBase,
    confID: config.confID,
    onAnswered: () => deps.freshness?.serverAnswered(),
  });
  const updater = new Updater({
    versionCheck,
    ui: deps.ui,
    translate: deps.translate,
    // Called through the device object so that the method keeps its `this`.
    reload: () => platform.device.reload(),
    newsService: deps.newsService,
  });
  const packageLoader = new PackageLoader({
    store: deps.storage,
    files: fileSystem,
    downloader,
    unzipper,
    versionCheck,
    ui: deps.ui,
    navigation: framework7LoaderNavigation(deps.uiApp),
    // The registry's record type has an index signature that the package's interface types lack.
    leftMenuItems: { init: (dynamicContent) => deps.leftMenuItems.init(dynamicContent as never) },
    schedule: {
      // Awaits the build and drops its result; a failed build still rejects towards the loader.
      init: async (document) => {
        await deps.schedule.init(document);
      },
      // Evaluated on call, not at construction, so it sees the lectures present at that moment.
      // The spread turns the iterable into an array for filter: lecture 4 (a work room) and
      // lecture 5 (not one) give [4].
      workRoomLectureIds: () => [...deps.schedule.lectures.values()].filter((lecture) => lecture.is_work_room).map((lecture) => lecture.id),
    },
    updater,
    scheduleBase: config.scheduleBase,
    confID: config.confID,
    venuePlaces: deps.venuePlaces,
    myAgenda: deps.myAgenda,
    workRooms: deps.workRooms,
    newsService: deps.newsService,
    workRoomsAvailability: deps.workRoomsAvailability,
    reminderLaunch: deps.reminderLaunch,
    freshness: deps.freshness,
    agendaChanges: deps.agendaChanges,
    deepLink: deps.deepLink,
  });
  return { versionCheck, packageLoader, updater };
}
