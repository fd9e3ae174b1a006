// Builds the package-update objects (version check, loader, updater) from the app-wide objects they use.
// The composition root calls this once.
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import type { UiPort } from '../shell/ui-port';
import { framework7LoaderNavigation, type NavigableApp } from './loader-navigation';
import { PackageLoader, type LoaderSchedule, type LoaderSteps, type LoaderStore } from './package-loader';
import { Updater } from './updater';
import { VersionCheck, type JsonpGet, type VersionStore } from './version-check';
import type { Translate } from './format-byte-size';

export interface PackageUpdatesDependencies extends LoaderSteps {
  platform: Pick<Platform, 'device' | 'fileSystem' | 'downloader' | 'unzipper'>;
  /** The side menu's registry of info pages; it declares its own, looser record type. */
  leftMenuItems: { init(dynamicContent: never): void };
  storage: LoaderStore & VersionStore;
  http: { jsonp<T>(url: string, params: undefined, options: { timeoutMs: number }): { promise: Promise<T> } };
  ui: UiPort;
  translate: Translate;
  /** The UI toolkit's application object once it exists. */
  uiApp: () => NavigableApp | undefined;
  schedule: LoaderSchedule;
  config: Pick<AppConfig, 'scheduleBase' | 'confID'>;
  /** The version check also tells it of each answer of the schedule server. */
  freshness?: LoaderSteps['freshness'] & { serverAnswered(): void };
}

export interface PackageUpdates {
  versionCheck: VersionCheck;
  packageLoader: PackageLoader;
  updater: Updater;
}

export function createPackageUpdates(deps: PackageUpdatesDependencies): PackageUpdates {
  // What is not named here are the loader's steps, handed on as they are.
  const { platform, config, storage, http, ui, translate, uiApp, leftMenuItems, schedule, ...steps } = deps;
  const { fileSystem, downloader, unzipper } = platform;
  const jsonp: JsonpGet = (url, options) => http.jsonp<unknown>(url, undefined, options).promise;
  const versionCheck = new VersionCheck({
    store: storage,
    jsonp,
    scheduleBase: config.scheduleBase,
    confID: config.confID,
    onAnswered: () => steps.freshness?.serverAnswered(),
  });
  const updater = new Updater({
    versionCheck,
    ui,
    translate,
    reload: () => platform.device.reload(),
    newsService: steps.newsService,
  });
  const packageLoader = new PackageLoader({
    ...steps,
    store: storage,
    files: fileSystem,
    downloader,
    unzipper,
    versionCheck,
    ui,
    navigation: framework7LoaderNavigation(uiApp),
    // The registry's record type has an index signature that the package's interface types lack.
    leftMenuItems: { init: (dynamicContent) => leftMenuItems.init(dynamicContent as never) },
    schedule,
    updater,
    scheduleBase: config.scheduleBase,
    confID: config.confID,
  });
  return { versionCheck, packageLoader, updater };
}
