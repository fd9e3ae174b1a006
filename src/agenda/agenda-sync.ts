// The agenda kept on the server for a participant with a token, so that every device of theirs shows the same
// one. Each add and remove on this device is kept as a change until the server has it (offline changes are sent
// when the network returns); the server's answer, merged with every device's changes, is then applied here.
// Without a token nothing is sent and the agenda stays the device's own.
import type { Http } from '../services/http';
import { peekContacts, type ContactsLog, type ContactsStore } from '../services/contacts';
import { participantTokenField } from '../services/participant-token';
import { StoredKeys } from '../storage/stored-keys';
import type { AgendaEvent, AgendaEventKind } from './agenda-event';
import { agendaEventKind } from './agenda-event';
import { AGENDA_CHANGES_FIELD, AGENDA_SYNC_PATH, parseAgendaChange, type AgendaChange } from './agenda-sync-contract';
import type { AgendaModel } from './my-agenda';

export type SyncOutcome = 'synced' | 'no-token' | 'failed';

/** The part of the agenda the sync changes. */
export interface SyncedAgenda {
  readonly events_heap: readonly AgendaEvent[];
  addEvent(event: AgendaEvent): boolean;
  removeEvent(event: AgendaEvent): boolean;
  isIn(event: AgendaEvent): boolean;
}

export interface AgendaSyncDependencies {
  http: Pick<Http, 'post'>;
  store: ContactsStore;
  scheduleBase: string;
  agenda: SyncedAgenda;
  model: () => Pick<AgendaModel, 'sessions' | 'lectures'>;
  now?: () => number;
  log?: ContactsLog;
}

interface SyncRecord {
  /** The participant (user id) this device last synced for; null before the first sync. */
  account: string | null;
  pending: AgendaChange[];
}

const sameEntry = (a: Pick<AgendaChange, 'kind' | 'id'>, b: Pick<AgendaChange, 'kind' | 'id'>) => a.kind === b.kind && a.id === b.id;

export class AgendaSync {
  private _record: SyncRecord | undefined;
  private _running: Promise<SyncOutcome> | undefined;
  private _again = false;
  private _started = false;
  private _applying = false;
  private readonly _now: () => number;
  private readonly _log: ContactsLog;

  constructor(private readonly _deps: AgendaSyncDependencies) {
    this._now = _deps.now ?? (() => Date.now());
    this._log = _deps.log ?? console;
  }

  /**
   * An add or remove made on this device; the server's own changes applied here are not recorded, and without a
   * token nothing is (the first sync after a sign-in sends the device's agenda as it then is).
   */
  recordChange(kind: AgendaEventKind, id: number, present: boolean): void {
    if (this._applying) return;
    const changedAt = this._now();
    void peekContacts(this._deps.store).then(async (contacts) => {
      if (!contacts?.participantToken) return;
      const record = await this._load();
      record.pending = [...record.pending.filter((change) => !sameEntry(change, { kind, id })), { kind, id, present, changedAt }];
      await this._save(record);
      if (this._started) await this.sync();
    });
  }

  /** Once the agenda has been restored at start: syncs now, and from then on after every change. */
  start(): void {
    this._started = true;
    void this.sync();
  }

  /** Sends the unsent changes and applies the server's agenda; one round at a time, a call meanwhile runs another. */
  sync(): Promise<SyncOutcome> {
    if (!this._started) return Promise.resolve('failed');
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = this._syncRounds().finally(() => (this._running = undefined));
    return this._running;
  }

  private async _syncRounds(): Promise<SyncOutcome> {
    let outcome: SyncOutcome;
    do {
      this._again = false;
      outcome = await this._syncOnce();
    } while (this._again && outcome === 'synced');
    return outcome;
  }

  private async _syncOnce(): Promise<SyncOutcome> {
    const contacts = await peekContacts(this._deps.store);
    const token = contacts?.participantToken;
    if (!contacts || !token) return 'no-token';
    const record = await this._load();
    const account = String(contacts.userID);
    const sending = [...record.pending];
    if (record.account !== account) {
      // The first sync for this participant: the agenda the device has joins the server's.
      for (const event of this._deps.agenda.events_heap) {
        const kind = agendaEventKind(event);
        if (kind && !sending.some((change) => sameEntry(change, { kind, id: event.id }))) {
          sending.push({ kind, id: event.id, present: true, changedAt: this._now() });
        }
      }
    }
    let answer: { entries?: unknown };
    try {
      answer = await this._deps.http.post<{ entries?: unknown }>(`${this._deps.scheduleBase}${AGENDA_SYNC_PATH}`, {
        ...participantTokenField(token),
        [AGENDA_CHANGES_FIELD]: JSON.stringify(sending),
      }).promise;
    } catch (error) {
      this._log.warn('Agenda not synced; the changes are kept for later', error);
      return 'failed';
    }
    const entries = Array.isArray(answer?.entries) ? answer.entries.map(parseAgendaChange).filter((entry) => entry !== undefined) : [];
    // A change made while the request ran is newer than the one sent, and stays to be sent.
    record.pending = record.pending.filter((change) => !sending.some((sent) => sameEntry(sent, change) && sent.changedAt === change.changedAt));
    record.account = account;
    await this._save(record);
    this._apply(entries, record.pending);
    return 'synced';
  }

  private _apply(entries: readonly AgendaChange[], pending: readonly AgendaChange[]): void {
    const model = this._deps.model();
    const agenda = this._deps.agenda;
    this._applying = true;
    try {
      for (const entry of entries) {
        if (pending.some((change) => sameEntry(change, entry))) continue;
        const event = entry.kind === 'session' ? model.sessions.get(entry.id) : model.lectures.get(entry.id);
        if (!event) continue;
        if (entry.present && !agenda.isIn(event)) agenda.addEvent(event);
        else if (!entry.present && agenda.isIn(event)) agenda.removeEvent(event);
      }
    } finally {
      this._applying = false;
    }
  }

  private async _load(): Promise<SyncRecord> {
    if (this._record) return this._record;
    let parsed: unknown;
    try {
      // Without a fallback, which the store would write; a missing record reads as none.
      const stored = await this._deps.store.getItemAsync(StoredKeys.agendaSync).catch(() => 'null');
      parsed = JSON.parse(String(stored));
    } catch {
      this._log.warn('Stored agenda changes are corrupted!');
    }
    const value = (parsed ?? {}) as Partial<SyncRecord>;
    // Read at most once; a second caller that waited meanwhile takes the first one's record.
    this._record ??= {
      account: typeof value.account === 'string' ? value.account : null,
      pending: Array.isArray(value.pending) ? value.pending.map(parseAgendaChange).filter((change) => change !== undefined) : [],
    };
    return this._record;
  }

  private async _save(record: SyncRecord): Promise<void> {
    await this._deps.store.setItemAsync(StoredKeys.agendaSync, JSON.stringify(record)).catch((error: unknown) => this._log.warn('Agenda changes not stored', error));
  }
}
