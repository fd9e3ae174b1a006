// Device services the app relies on. `web/` implements them in the browser, `fake/` in memory for tests.
// Nothing here imports the app.

export type PlatformKind = 'ios' | 'android' | 'desktop';

export interface Device {
  /** Completes once the device is ready; completes at once when it already is. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  readonly platform: PlatformKind;
  /** The platform's language tag, for example "ru-RU"; empty when the platform gives none. */
  readonly languageTag: string;
  /** Registers the back-button handler; while one is registered the platform's own back action never runs. */
  onBackButton(handler: () => void): () => void;
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
  /** Quits the app; undefined where the platform offers no way to quit. */
  readonly quit?: () => void;
  /** Full reload of the app. */
  reload(): void;
}

/** A native store of text records; `undefined` is the distinct answer for a missing record. */
export interface NativeKeyValueStore {
  isAvailable(): boolean;
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A store that lasts until the app process ends (form drafts). */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface KeyboardEvents {
  willShow?: () => void;
  didShow?: () => void;
  didHide?: () => void;
  heightWillChange?: (height: number) => void;
}

export interface Keyboard {
  /** True when the keyboard service can stop the view from shrinking. */
  readonly offersViewShrinking: boolean;
  shrinkView(shrink: boolean): void;
  disableScrollingInShrinkView(disable: boolean): void;
  hideFormAccessoryBar(hide: boolean): void;
  on(events: KeyboardEvents): () => void;
}

export interface SplashScreen {
  readonly present: boolean;
  hide(): void;
}

export interface StatusBar {
  overlaysWebView(overlay: boolean): void;
  styleLightContent(): void;
}

/** W3C File API error codes. */
export const FileErrorCode = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

export type FileErrorCodeValue = (typeof FileErrorCode)[keyof typeof FileErrorCode];

export class FileError extends Error {
  constructor(
    readonly code: FileErrorCodeValue,
    message = `file error ${code}`,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

export type DirectoryName = 'data' | 'cache' | 'application';

export interface FileEntryInfo {
  name: string;
  /** Path inside its directory, "/"-separated, no leading slash. */
  path: string;
  isDirectory: boolean;
}

/**
 * File system with the data, cache and application directories. Paths are relative to the directory and
 * "/"-separated. Every failure rejects with a `FileError`.
 */
export interface FileSystem {
  exists(dir: DirectoryName, path: string): Promise<'file' | 'directory' | 'missing'>;
  readText(dir: DirectoryName, path: string): Promise<string>;
  readBytes(dir: DirectoryName, path: string): Promise<Uint8Array>;
  readDataUrl(dir: DirectoryName, path: string, mimeType?: string): Promise<string>;
  writeFile(dir: DirectoryName, path: string, data: Uint8Array | string): Promise<void>;
  /** Creates the directory and its parents; no error when it exists. */
  createDirectory(dir: DirectoryName, path: string): Promise<void>;
  /** Removes a file or a directory with everything in it; NOT_FOUND_ERR when missing. */
  remove(dir: DirectoryName, path: string): Promise<void>;
  /** Moves a file or directory; PATH_EXISTS_ERR when the target exists. */
  move(dir: DirectoryName, from: string, to: string): Promise<void>;
  copy(dir: DirectoryName, from: string, to: string): Promise<void>;
  list(dir: DirectoryName, path: string): Promise<FileEntryInfo[]>;
}

export interface DownloadProgress {
  loaded: number;
  /** Bytes announced by the server; undefined when unknown. */
  total?: number;
}

export interface DownloadHandle {
  /** Completes when the whole file is written; rejects on failure or abort. */
  readonly done: Promise<void>;
  abort(): void;
}

export interface Downloader {
  download(
    url: string,
    target: { dir: DirectoryName; path: string },
    onProgress: (progress: DownloadProgress) => void,
  ): DownloadHandle;
}

export interface UnzipProgress {
  loaded: number;
  total: number;
}

export interface Unzipper {
  /** Unpacks the archive into the target directory; completes with 0 on success, another number on failure. */
  unzip(
    archive: { dir: DirectoryName; path: string },
    target: { dir: DirectoryName; path: string },
    onProgress: (progress: UnzipProgress) => void,
  ): Promise<number>;
}

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** Due time, ms since the Unix epoch. */
  at: number;
  data?: unknown;
}

export interface LaunchDetails {
  launch: boolean;
  action?: string;
  notification?: LocalNotification;
}

export interface LocalNotifications {
  readonly present: boolean;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  schedule(notification: LocalNotification): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  getScheduledIds(): Promise<number[]>;
  launchDetails(): LaunchDetails | undefined;
  onClick(handler: (notification: LocalNotification) => void): () => void;
  onTrigger(handler: (notification: LocalNotification) => void): () => void;
}

export interface Browsers {
  openInAppBrowserSheet(url: string): void;
  openInAppBrowser(url: string): void;
  openSystemBrowser(url: string): void;
}

export interface DocumentOpener {
  open(dir: DirectoryName, path: string, mimeType: string): Promise<void>;
}

/** The address the web view shows for the current screen, where the platform has one. */
export interface AddressBar {
  /** The route the address asked for when the app was opened; "/" when it names none. */
  initialRoute(): string;
  /** Shows the route in the address without adding a history entry. */
  show(routeUrl: string): void;
  /** The whole address that opens the app on the route (for a shared link). */
  linkTo?(routeUrl: string): string;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Hands a link to the device's share sheet, or copies it where there is none. */
export interface Sharing {
  share(link: { title: string; url: string }): Promise<ShareOutcome>;
}

/** The device services, built once by the composition root. */
export interface Platform {
  device: Device;
  nativeStore: NativeKeyValueStore;
  sessionStore: SessionStore;
  keyboard: Keyboard;
  splashScreen: SplashScreen;
  statusBar: StatusBar;
  fileSystem?: FileSystem;
  downloader?: Downloader;
  unzipper?: Unzipper;
  notifications?: LocalNotifications;
  browsers?: Browsers;
  documentOpener?: DocumentOpener;
  addressBar?: AddressBar;
  sharing?: Sharing;
}
