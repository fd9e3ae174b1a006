// Every agenda event has a local reminder 5 minutes before it starts; a tap on one opens the event's screen.
// The identifier alone carries the event (see reminder-id.ts).
import type { Locale } from '../conference/package-document';
import type { LocalNotification, LocalNotifications } from '../platform/types';
import type { MessageParams } from '../shell/translator';
import { agendaEventKind, type AgendaEvent, type AgendaEventKind } from './agenda-event';
import { plainTitle } from './plain-title';
import { parseLocalNotificationID, reminderID, reminderIDsOfEvent } from './reminder-id';

export const REMINDER_LEAD_MS = 5 * 60_000;
export const LAUNCH_DETAILS_DELAY_MS = 500;
const NO_SERVICE = 'No Local Notifications available!';

export interface ReminderNavigation {
  /** Navigates the main view to the route. */
  navigate(path: string): void;
  closeSideMenu(): void;
}

export interface RemindersDependencies {
  notifications?: LocalNotifications;
  translate: (key: string, params?: MessageParams) => string;
  locale: () => Locale;
  /** The true instant a model time shows (the model's own time conversion). */
  toInstant: (modelTime: Date) => Date;
  navigation: ReminderNavigation;
  /** Milliseconds since the epoch. */
  now?: () => number;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export class Reminders {
  private readonly _log: Pick<Console, 'log' | 'warn' | 'error'>;

  constructor(private readonly _deps: RemindersDependencies) {
    this._log = _deps.log ?? console;
  }

  private _service(): LocalNotifications | undefined {
    const service = this._deps.notifications;
    if (service?.present) return service;
    this._log.warn(NO_SERVICE);
    return undefined;
  }

  scheduleReminder(event: AgendaEvent, language?: Locale): void {
    const service = this._service();
    const kind = agendaEventKind(event);
    if (!service || !kind || !event.start) return;
    const start = event.start;
    const settle = (): void => {
      const startInstant = this._deps.toInstant(start).getTime();
      const at = startInstant - REMINDER_LEAD_MS;
      this._log.log('Scheduling notification at (shall be): ', new Date(at));
      const titleLanguage = language ?? this._deps.locale();
      const title = plainTitle(titleLanguage === 'en' ? event.title_en : event.title_ru);
      const t = this._deps.translate;
      const notification: LocalNotification = {
        id: reminderID(titleLanguage, kind, event.id),
        title: t(`${kind} coming`),
        text: t(`${kind} certain coming`, { title }),
        at,
        // Once the event has begun, a reminder found overdue is no use.
        expiresAt: startInstant,
        foreground: false,
        vibrate: true,
        led: true,
        sound: true,
        priority: 1,
      };
      service.schedule(notification).catch((error: unknown) => this._log.warn('Reminder not scheduled', error));
    };
    // The answer does not matter: the service decides what a refused permission means for the notice.
    service.requestPermission().then(settle, settle);
  }

  /**
   * Schedules the event's reminder again in the current language (after a language change). A reminder whose
   * moment has come has been shown, or is shown now, under the identifier of the language it was made in; made
   * again under the other language's identifier it would be shown a second time, so it is left as it is.
   */
  rescheduleReminder(event: AgendaEvent): void {
    if (event.start && this._deps.toInstant(event.start).getTime() - REMINDER_LEAD_MS <= (this._deps.now ?? Date.now)()) return;
    this.cancelReminder(event);
    this.scheduleReminder(event);
  }

  /** Withdraws the event's reminder in every language, so that one scheduled before a language change goes too. */
  cancelReminder(event: AgendaEvent): void {
    const kind = agendaEventKind(event);
    if (kind) this.cancelReminderOf(kind, event.id);
    else this._service();
  }

  /** The same by kind and id, for an event the current package no longer has. */
  cancelReminderOf(kind: AgendaEventKind, eventID: number): void {
    const service = this._service();
    if (!service) return;
    service.cancel(reminderIDsOfEvent(kind, eventID)).catch((error: unknown) => this._log.warn('Reminder not cancelled', error));
  }

  /** Once per run, at hand-over: taps from now on, and the tap that started the app, open their event. */
  watchReminderLaunch(): void {
    const service = this._service();
    if (!service) return;
    setTimeout(() => {
      this._log.log('Requiring launchDetails...');
      service.launchDetails().then(
        (details) => {
          this._log.log('Launch Details: ', details);
          if (details) this.openReminderTarget(details.notification.id);
        },
        (error: unknown) => this._log.warn('No launch details', error),
      );
    }, LAUNCH_DETAILS_DELAY_MS);
    service.onClick((notification) => {
      this._log.log('Notification CLICK: ', notification);
      this.openReminderTarget(notification.id);
    });
    service.onTrigger((notification) => this._log.log('Notification TRIGGER: ', notification));
  }

  openReminderTarget(id: number): void {
    const { eventType, eventID } = parseLocalNotificationID(id);
    this._log.log('Parsed: ', eventType, eventID);
    this._deps.navigation.navigate(`/${eventType === 'lecture' ? 'lectures' : 'sessions'}/${eventID}`);
    this._deps.navigation.closeSideMenu();
  }
}
