// Local notifications in the browser. The pending notifications are kept in their own localStorage record (not
// in the app's document), survive reloads and fire on timers while a page of the app is open: as a system
// notification when the site may show one, else through the in-app notice. A browser cannot fire them while no
// page of the app is open; a native shell gives the same port to the device's own service.
import type { InAppNotice, LaunchDetails, LocalNotification, LocalNotifications } from '../types';

/** The record's key in localStorage, beside the app's own document. */
export const NOTIFICATIONS_RECORD_KEY = 'app-local-notifications';
/** The address parameter that names the notification whose tap opened the app. */
export const LAUNCH_PARAMETER = 'notification';

/** setTimeout takes at most this many milliseconds; later notifications are re-armed on the way. */
const MAX_TIMER_MS = 2_147_483_647;
/** How long a fired notification is remembered, so that scheduling it again with the same time does not repeat it. */
const DELIVERED_MEMORY_MS = 24 * 3_600_000;

interface Delivered {
  id: number;
  at: number;
  firedAt: number;
}

interface NotificationsRecord {
  pending: LocalNotification[];
  delivered: Delivered[];
}

type Handler = (notification: LocalNotification) => void;

export interface WebLocalNotificationsOptions {
  now?: () => number;
  log?: Pick<Console, 'log' | 'warn'>;
  /**
   * Answers true for the first showing of a reminder on this device (the service worker may have shown its push
   * already); without it every due notification is shown.
   */
  claimShown?: (id: number, at: number) => Promise<boolean>;
  /** The service worker's messages: a tap on a notification it showed, while a page of the app is open. */
  workerMessages?: Pick<EventTarget, 'addEventListener'>;
}

/** The message the service worker sends an open page when its notification is tapped. */
export const OPEN_REMINDER_MESSAGE = 'open-reminder';

export class WebLocalNotifications implements LocalNotifications {
  readonly present = true;
  private _record: NotificationsRecord | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _click: Handler[] = [];
  private readonly _trigger: Handler[] = [];
  private _inAppNotice: InAppNotice | undefined;
  private _permissionAsked = false;
  private _launch: LaunchDetails | undefined;
  private _launchTaken = false;
  private readonly _now: () => number;
  private readonly _log: Pick<Console, 'log' | 'warn'>;
  private readonly _claimShown: WebLocalNotificationsOptions['claimShown'];

  constructor(
    private readonly _window: Window = window,
    options: WebLocalNotificationsOptions = {},
  ) {
    this._now = options.now ?? (() => Date.now());
    this._log = options.log ?? console;
    this._claimShown = options.claimShown;
    this._launch = launchFromAddress(_window);
    options.workerMessages?.addEventListener('message', (event) => {
      const data = (event as MessageEvent).data as { type?: unknown; id?: unknown } | null;
      if (data?.type !== OPEN_REMINDER_MESSAGE || !Number.isInteger(data.id)) return;
      for (const handler of [...this._click]) handler({ id: data.id as number, title: '', text: '', at: 0 });
    });
  }

  /**
   * Answers at once whether system notifications may be shown. The browser's own question is put once, and
   * nothing waits for it: a prompt the participant leaves open must not hold the reminders back. A notice is
   * shown in the app while no permission is given.
   */
  requestPermission(): Promise<boolean> {
    const api = this._notificationApi();
    if (!api) return Promise.resolve(false);
    if (api.permission === 'default' && !this._permissionAsked) {
      this._permissionAsked = true;
      Promise.resolve(api.requestPermission()).catch((error: unknown) => this._log.warn('Notification permission not asked', error));
    }
    return Promise.resolve(api.permission === 'granted');
  }

  schedule(notification: LocalNotification): Promise<void> {
    const record = this._load();
    record.pending = record.pending.filter((pending) => pending.id !== notification.id);
    record.pending.push({ ...notification });
    this._save();
    this._arm();
    return Promise.resolve();
  }

  cancel(ids: number[]): Promise<void> {
    const record = this._load();
    record.pending = record.pending.filter((pending) => !ids.includes(pending.id));
    this._save();
    this._arm();
    return Promise.resolve();
  }

  getScheduledIds(): Promise<number[]> {
    return Promise.resolve(this._load().pending.map((pending) => pending.id));
  }

  /** The tap that opened the app, once: the address carried the notification's id. */
  launchDetails(): Promise<LaunchDetails | undefined> {
    if (this._launchTaken) return Promise.resolve(undefined);
    this._launchTaken = true;
    const launch = this._launch;
    if (launch) removeLaunchFromAddress(this._window);
    return Promise.resolve(launch);
  }

  onClick(handler: Handler): () => void {
    this._load();
    this._arm();
    return subscribe(this._click, handler);
  }

  onTrigger(handler: Handler): () => void {
    return subscribe(this._trigger, handler);
  }

  setInAppNotice(present: InAppNotice): void {
    this._inAppNotice = present;
  }

  private _notificationApi(): typeof Notification | undefined {
    const api = (this._window as Window & { Notification?: typeof Notification }).Notification;
    return typeof api === 'function' ? api : undefined;
  }

  private _load(): NotificationsRecord {
    if (this._record) return this._record;
    let parsed: unknown;
    try {
      parsed = JSON.parse(this._window.localStorage.getItem(NOTIFICATIONS_RECORD_KEY) ?? 'null');
    } catch {
      this._log.warn('Stored notifications are corrupted!');
    }
    const value = (parsed ?? {}) as Partial<NotificationsRecord>;
    this._record = {
      pending: Array.isArray(value.pending) ? value.pending.filter(isNotification) : [],
      delivered: Array.isArray(value.delivered) ? value.delivered.filter(isDelivered) : [],
    };
    return this._record;
  }

  private _save(): void {
    const record = this._load();
    const now = this._now();
    record.delivered = record.delivered.filter((delivered) => now - delivered.firedAt < DELIVERED_MEMORY_MS);
    try {
      this._window.localStorage.setItem(NOTIFICATIONS_RECORD_KEY, JSON.stringify(record));
    } catch (error) {
      this._log.warn('Notifications not stored', error);
    }
  }

  /** One timer, for the earliest pending notification; due ones fire on the next turn. */
  private _arm(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    const pending = this._load().pending;
    if (pending.length === 0) return;
    const earliest = Math.min(...pending.map((notification) => notification.at));
    const delay = Math.min(Math.max(earliest - this._now(), 0), MAX_TIMER_MS);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._fireDue();
      this._arm();
    }, delay);
  }

  private _fireDue(): void {
    // Read afresh: another tab of the app may have fired or withdrawn some meanwhile.
    this._record = undefined;
    const record = this._load();
    const now = this._now();
    const due = record.pending.filter((notification) => notification.at <= now);
    if (due.length === 0) return;
    record.pending = record.pending.filter((notification) => notification.at > now);
    for (const notification of due) {
      const repeated = record.delivered.some((delivered) => delivered.id === notification.id && delivered.at === notification.at);
      const expired = notification.expiresAt !== undefined && now >= notification.expiresAt;
      if (repeated || expired) continue;
      record.delivered = record.delivered.filter((delivered) => delivered.id !== notification.id);
      record.delivered.push({ id: notification.id, at: notification.at, firedAt: now });
      this._showOnce(notification);
    }
    this._save();
  }

  private _showOnce(notification: LocalNotification): void {
    const show = (): void => {
      this._show(notification);
      for (const handler of [...this._trigger]) handler(notification);
    };
    if (!this._claimShown) return show();
    this._claimShown(notification.id, notification.at).then(
      (first) => (first ? show() : this._log.log('Notification shown already by its push', notification.id)),
      (error: unknown) => {
        // Better twice than never.
        this._log.warn('Shown reminders not readable', error);
        show();
      },
    );
  }

  private _show(notification: LocalNotification): void {
    const clicked = (): void => {
      for (const handler of [...this._click]) handler(notification);
    };
    const api = this._notificationApi();
    if (api?.permission === 'granted') {
      try {
        const shown = new api(notification.title, { body: notification.text, tag: `notification-${notification.id}` });
        shown.onclick = () => {
          // The tab that showed it comes to the front and opens the event.
          this._window.focus();
          shown.close();
          clicked();
        };
        return;
      } catch (error) {
        // Some browsers allow system notifications only from a service worker.
        this._log.warn('System notification not shown', error);
      }
    }
    if (!this._inAppNotice) {
      this._log.log('Notification due, nowhere to show it', notification);
      return;
    }
    try {
      this._inAppNotice(notification, clicked);
    } catch (error) {
      // The app may not be able to show anything yet; the other due notifications still fire.
      this._log.warn('In-app notice not shown', error);
    }
  }
}

function isNotification(value: unknown): value is LocalNotification {
  const candidate = value as Partial<LocalNotification> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    Number.isInteger(candidate.id) &&
    typeof candidate.at === 'number' &&
    typeof candidate.title === 'string' &&
    typeof candidate.text === 'string'
  );
}

function isDelivered(value: unknown): value is Delivered {
  const candidate = value as Partial<Delivered> | null;
  return typeof candidate === 'object' && candidate !== null && Number.isInteger(candidate.id) && typeof candidate.at === 'number' && typeof candidate.firedAt === 'number';
}

function launchFromAddress(win: Window): LaunchDetails | undefined {
  const value = new URLSearchParams(win.location.search).get(LAUNCH_PARAMETER);
  if (value === null || !/^\d{1,9}$/.test(value)) return undefined;
  return { launch: true, action: 'click', notification: { id: Number(value) } };
}

/** A reload must not open the event again. */
function removeLaunchFromAddress(win: Window): void {
  const { location, history } = win;
  const params = new URLSearchParams(location.search);
  params.delete(LAUNCH_PARAMETER);
  const search = params.toString();
  history.replaceState(history.state, '', `${location.pathname}${search ? `?${search}` : ''}${location.hash}`);
}

function subscribe(list: Handler[], handler: Handler): () => void {
  list.push(handler);
  return () => {
    const index = list.indexOf(handler);
    if (index >= 0) list.splice(index, 1);
  };
}
