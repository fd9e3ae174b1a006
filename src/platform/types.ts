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
  /**
   * False where the platform withholds the private file system and offline start (a browser on a plain-http
   * address other than this machine); undefined on platforms that always allow them.
   */
  readonly isSecureContext?: boolean;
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
  /**
   * A notification found overdue (its time passed while the app was closed) is still shown before this time,
   * ms since the Unix epoch, and dropped after it; without it an overdue notification is shown once.
   */
  expiresAt?: number;
  /** Whether to show the notice while the app is in the foreground (the app wants false). */
  foreground?: boolean;
  vibrate?: boolean;
  led?: boolean;
  sound?: boolean;
  priority?: number;
}

/** The notification whose tap started the app. */
export interface LaunchDetails {
  launch: boolean;
  action?: string;
  notification: Pick<LocalNotification, 'id'> & Partial<LocalNotification>;
}

/** Shows a due notification inside the app when the system may not; `onClick` raises the "click" event. */
export type InAppNotice = (notification: LocalNotification, onClick: () => void) => void;

export interface LocalNotifications {
  readonly present: boolean;
  /** Asks once for permission to show system notifications; completes with the answer. */
  requestPermission(): Promise<boolean>;
  /** Replaces any pending notification with the same id. */
  schedule(notification: LocalNotification): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  getScheduledIds(): Promise<number[]>;
  /** The notification whose tap started the app, or undefined. */
  launchDetails(): Promise<LaunchDetails | undefined>;
  onClick(handler: (notification: LocalNotification) => void): () => void;
  onTrigger(handler: (notification: LocalNotification) => void): () => void;
  /** Where a notice goes when the system may not show one; without it such a notice is only logged. */
  setInAppNotice(present: InAppNotice): void;
}

export interface BrowserSheetOptions {
  /** Transition with which the sheet appears, for example "curl". */
  transition: string;
  /** Colour of the sheet's bar and of its controls, CSS hex. */
  barColor: string;
  controlTintColor: string;
  /** The sheet's "opened", "loaded" and "closed" events. */
  onEvent?: (name: 'opened' | 'loaded' | 'closed') => void;
}

/** Where an in-app browser shows an address: its own window ("_blank"), the system ("_system"), or by default. */
export type InAppBrowserTarget = '_blank' | '_system' | undefined;

export interface Browsers {
  /** Whether the in-app browser sheet can show a page on this device. */
  isSheetAvailable(): Promise<boolean>;
  /** Shows the address in the in-app browser sheet; rejects when it cannot. */
  showInSheet(url: string, options: BrowserSheetOptions): Promise<void>;
  openInAppBrowser(url: string, target?: InAppBrowserTarget): void;
  /** Hands the address to the platform (the system browser, or the app registered for it). */
  openExternally(url: string): void;
}

/** Where a document is: a file of one of the device directories. */
export interface DocumentLocation {
  dir: DirectoryName;
  path: string;
}

export interface DocumentOpener {
  /** Copies a document to the folder other apps can read (Android's external data folder); completes with the copy. */
  copyToSharedFolder(from: DocumentLocation, name: string): Promise<DocumentLocation>;
  /** Opens the document with the app the device has for its MIME type. */
  open(document: DocumentLocation, mimeType: string): Promise<void>;
}

/** The address the web view shows for the current screen, where the platform has one. */
export interface AddressBar {
  /** The route the address asked for when the app was opened; "/" when it names none. */
  initialRoute(): string;
  /** Shows the route in the address without adding a history entry. */
  show(routeUrl: string): void;
  /** The whole address that opens the app on the route (for a shared link). */
  linkTo?(routeUrl: string): string;
  /** True when this start is a reload of the page rather than an address opened anew. */
  isReload?(): boolean;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Hands a link to the device's share sheet, or copies it where there is none. */
export interface Sharing {
  share(link: { title: string; url: string }): Promise<ShareOutcome>;
}

/** The device services, built once by the composition root. */
/** Why a device cannot take pushes with the app closed. */
export type PushUnavailableReason = 'insecure-address' | 'no-service-worker' | 'no-push-api';

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** A push subscription as the server keeps it: the push service's address and the device's keys (base64url). */
export interface PushSubscriptionDetails {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Pushes to the app with the app closed: the Push API through the app's service worker. */
export interface PushMessaging {
  /** Undefined when pushes can work here. */
  unavailableReason(): Promise<PushUnavailableReason | undefined>;
  requestPermission(): Promise<NotificationPermissionState>;
  /** Subscribes with the server's key (keeping a subscription made with it); rejects when the push service cannot be reached. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionDetails>;
  /** The endpoint of the subscription withdrawn, if there was one. */
  unsubscribe(): Promise<string | undefined>;
}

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
  /** Starts loading the file services' code ahead of their first use (a returning participant's start). */
  prepareFiles?(): void;
  notifications?: LocalNotifications;
  push?: PushMessaging;
  browsers?: Browsers;
  documentOpener?: DocumentOpener;
  addressBar?: AddressBar;
  sharing?: Sharing;
}
