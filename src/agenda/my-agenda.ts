// The participant's personal programme: chosen sessions and lectures of the model, each with a reminder,
// stored under "myAgenda" after every change and grouped by day for the my-agenda screen.
import { shallowReactive } from 'vue';
import type { Locale } from '../conference/package-document';
import type { Lecture } from '../conference/lecture';
import type { Session } from '../conference/session';
import { compareStartThenEnd, compareText } from '../conference/model-order';
import { agendaEventKind, type AgendaEvent, type AgendaEventKind } from './agenda-event';
import { parseLocalNotificationID, type ParsedReminderID } from './reminder-id';

export interface AgendaEntry {
  kind: AgendaEventKind;
  id: number;
}

/** The model as the agenda sees it. */
export interface AgendaModel {
  readonly dates: readonly { techDate: string }[];
  readonly sessions: { get(id: number): Session | undefined };
  readonly lectures: { get(id: number): Lecture | undefined };
  /** The conference day of a model time, as the model keys its days. */
  readonly modelTime: { dayKeyOf(modelTime: Date): string };
}

export interface AgendaReminders {
  scheduleReminder(event: AgendaEvent, language?: Locale): void;
  cancelReminder(event: AgendaEvent): void;
  cancelReminderOf(kind: AgendaEventKind, eventID: number): void;
  rescheduleReminder(event: AgendaEvent): void;
}

export interface MyAgendaDependencies {
  model: () => AgendaModel;
  reminders: AgendaReminders;
  locale: () => Locale;
  log?: Pick<Console, 'log' | 'warn'>;
  /** Told of each add and remove, but not of the restore at start (the agenda kept on the server follows them). */
  onChange?: (kind: AgendaEventKind, id: number, present: boolean) => void;
}

export interface AddEventOptions {
  noRegisterLocalNotification?: boolean;
}

export class MyAgenda {
  /** Observable, so that a button showing `isIn` follows every change. */
  readonly events_heap: AgendaEvent[] = shallowReactive([]);
  /** Day key → that day's shown events; observable, and each list object stays for the whole run. */
  readonly treeByTabs = shallowReactive(new Map<string, AgendaEvent[]>());
  on_save_handler: (list: AgendaEntry[]) => void = () => undefined;
  private _sorted: AgendaEvent[] | null = null;
  private readonly _log: Pick<Console, 'log' | 'warn'>;

  constructor(private readonly _deps: MyAgendaDependencies) {
    this._log = _deps.log ?? console;
  }

  get sortedEvents(): readonly AgendaEvent[] {
    if (!this._sorted) {
      this._log.log('Sorting events');
      this._sorted = [...this.events_heap].sort((a, b) => compareStartThenEnd(a, b) || compareText(a.title_ru ?? '', b.title_ru ?? ''));
    }
    return this._sorted;
  }

  init(stored: unknown[], save: (list: AgendaEntry[]) => void): void {
    this._log.log('My Agenda:', stored);
    const model = this._deps.model();
    for (const day of model.dates) this.treeByTabs.set(day.techDate, shallowReactive<AgendaEvent[]>([]));
    this.on_save_handler = save;
    for (const entry of stored) {
      const { kind, id } = (entry ?? {}) as { kind?: unknown; id?: unknown };
      if (kind !== 'session' && kind !== 'lecture') continue;
      const event = typeof id === 'number' ? (kind === 'session' ? model.sessions.get(id) : model.lectures.get(id)) : undefined;
      if (event) {
        this.addEvent(event, { noRegisterLocalNotification: true });
      } else {
        this._log.log(`FAIL: no event found for MyAgenda: ${kind === 'session' ? 'Session' : 'Lecture'} ID ${String(id)}`);
        // The entry is dropped at the next save; its reminder must not fire for an event that is gone.
        if (typeof id === 'number' && Number.isInteger(id)) this._deps.reminders.cancelReminderOf(kind, id);
      }
    }
    this.filterEventsByTabs();
  }

  addEvent(event: AgendaEvent, options: AddEventOptions = {}): boolean {
    if (event.start === null) {
      this._log.log(`Could not add Event ID ${event.id}: no start time!`);
      return false;
    }
    if (this.isIn(event)) {
      this._log.log(`Duplicate Event ID ${event.id} on adding to MyAgenda!`);
      return false;
    }
    this.events_heap.push(event);
    this._sorted = null;
    if (options.noRegisterLocalNotification) this._deps.reminders.cancelReminder(event);
    this._deps.reminders.scheduleReminder(event);
    this.save();
    if (!options.noRegisterLocalNotification) this._told(event, true);
    return true;
  }

  removeEvent(event: AgendaEvent): boolean {
    const index = this.events_heap.indexOf(event);
    if (index < 0) return false;
    this.events_heap.splice(index, 1);
    this._sorted = null;
    this._deps.reminders.cancelReminder(event);
    this.save();
    this._told(event, false);
    return true;
  }

  private _told(event: AgendaEvent, present: boolean): void {
    const kind = agendaEventKind(event);
    if (kind) this._deps.onChange?.(kind, event.id, present);
  }

  isIn(event: AgendaEvent): boolean {
    return this.events_heap.includes(event);
  }

  save(): void {
    const list: AgendaEntry[] = this.sortedEvents.map((event) => ({ kind: agendaEventKind(event) ?? 'session', id: event.id }));
    this.on_save_handler(list);
    this.filterEventsByTabs();
  }

  filterEventsByTabs(): void {
    for (const list of this.treeByTabs.values()) list.length = 0;
    const locale = this._deps.locale();
    for (const event of this.sortedEvents) {
      const kind = agendaEventKind(event);
      if (kind === 'session') {
        const title = locale === 'en' ? event.title_en : event.title_ru;
        if (!title) continue;
      } else if ((event as Lecture).sessions.length !== 1) {
        continue;
      }
      this._dayList(event)?.push(event);
    }
  }

  /** Withdraws and schedules again every reminder still to come, in the current language (after a language change). */
  rescheduleReminders(): void {
    for (const event of this.events_heap) this._deps.reminders.rescheduleReminder(event);
  }

  parseLocalNotificationID(id: number): ParsedReminderID {
    return parseLocalNotificationID(id);
  }

  /**
   * The day list of an event's start. A lecture of a session that runs past midnight starts on a day without
   * a list of its own: it is shown under the day of its session.
   */
  private _dayList(event: AgendaEvent): AgendaEvent[] | undefined {
    const start = event.start;
    if (!start) return undefined;
    const dayKeyOf = (time: Date) => this._deps.model().modelTime.dayKeyOf(time);
    const list = this.treeByTabs.get(dayKeyOf(start));
    if (list) return list;
    const session = agendaEventKind(event) === 'lecture' ? (event as Lecture).session : undefined;
    const sessionList = session ? this.treeByTabs.get(dayKeyOf(session.start)) : undefined;
    if (sessionList) this._log.log(`Event ID ${event.id} starts on a day without a tab; shown under its session's day`);
    else this._log.warn(`Event ID ${event.id} starts on a day without a tab; not shown`);
    return sessionList;
  }
}
