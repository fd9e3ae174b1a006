// While the app runs: refreshes the news and asks for a newer package every period; a newer one is
// announced by a notification whose tap reloads the app (the loader then takes the new package).
import type { NotificationOptions, UiPort } from '../shell/ui-port';
import type { Translate } from './format-byte-size';
import type { VersionChecker } from './package-loader';
import type { Log } from './version-check';

export interface UpdaterDependencies {
  versionCheck: VersionChecker;
  ui: Pick<UiPort, 'notify'>;
  translate: Translate;
  /** Full reload of the app. */
  reload: () => void;
  newsService: { downloadAll(): Promise<unknown> };
  log?: Log;
}

export class Updater {
  /** Period in ms; the loader sets it before `start`. */
  interval = 60000;
  checkUpdatesIntervalID: ReturnType<typeof setInterval> | null = null;
  /** True while a version check of the updater is in flight. */
  curAJAX = false;
  /** The "schedule updated" notification while it is shown. */
  notification: NotificationOptions | null = null;
  private readonly _log: Log;

  constructor(private readonly _deps: UpdaterDependencies) {
    this._log = _deps.log ?? console;
  }

  start(): void {
    if (this.checkUpdatesIntervalID !== null) return;
    this.checkUpdatesIntervalID = setInterval(() => this._verify(), this.interval);
  }

  stop(): void {
    if (this.checkUpdatesIntervalID === null) return;
    clearInterval(this.checkUpdatesIntervalID);
    this.checkUpdatesIntervalID = null;
  }

  _verify(): void {
    this._deps.newsService.downloadAll().catch((error: unknown) => this._log.warn('News not refreshed', error));
    if (this.curAJAX || this.notification) return;
    this.curAJAX = true;
    this._deps.versionCheck.run({
      onUpdated: () => this._showNotification(),
      onComplete: () => {
        this.curAJAX = false;
      },
    });
  }

  _showNotification(): void {
    const t = this._deps.translate;
    const notification: NotificationOptions = {
      title: t('schedule updated title'),
      text: t('schedule updated'),
      closeButton: true,
      onClick: () => {
        this._log.log('Reloading for the new package');
        this._deps.reload();
      },
      onClose: () => {
        if (this.notification === notification) this.notification = null;
      },
    };
    this.notification = notification;
    this._deps.ui.notify(notification);
  }
}
