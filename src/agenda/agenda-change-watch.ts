// Tells the participant what a newer package changed in their agenda. Each load keeps the agenda's events as
// that package had them ("agendaSnapshot"); the next load compares them with the new model, and the events
// that moved, changed hall or were dropped wait in `pending` for the notice shown after the hand-over.
import { shallowRef, type ShallowRef } from 'vue';
import { eventFacts, packageChanges, type EventChange, type EventEntry, type EventFacts, type FactsSource } from '../conference/package-changes';
import { StoredKeys } from '../storage/stored-keys';

export interface AgendaChangeStore {
  getItemAsync(key: string, fallback?: unknown): Promise<unknown>;
  setItemAsync(key: string, value: unknown): Promise<unknown>;
}

export interface AgendaChangeWatchOptions {
  store: AgendaChangeStore;
  /** The model built in this run. */
  model: () => FactsSource;
  log?: Pick<Console, 'warn'>;
}

function parsedList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function asEntry(item: unknown): EventEntry | null {
  if (typeof item !== 'object' || item === null) return null;
  const { kind, id } = item as { kind?: unknown; id?: unknown };
  const number = typeof id === 'string' && id.trim() !== '' ? Number(id) : id;
  if ((kind !== 'session' && kind !== 'lecture') || typeof number !== 'number' || !Number.isInteger(number)) return null;
  return { kind, id: number };
}

function asFacts(item: unknown): EventFacts | null {
  const entry = asEntry(item);
  if (!entry) return null;
  const record = item as Record<string, unknown>;
  const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    ...entry,
    title_ru: text(record.title_ru),
    title_en: text(record.title_en),
    start: time(record.start),
    end: time(record.end),
    hallId: time(record.hallId),
  };
}

/** As the agenda lists them: by the time the participant knew, sessions before lectures, then by id. */
function byEarlierTime(a: EventChange, b: EventChange): number {
  const start = (change: EventChange) => change.before.start ?? Number.MAX_SAFE_INTEGER;
  return start(a) - start(b) || (a.entry.kind === b.entry.kind ? 0 : a.entry.kind === 'session' ? -1 : 1) || a.entry.id - b.entry.id;
}

export class AgendaChangeWatch {
  /** The changed and dropped events of this load, until the notice has shown them. */
  readonly pending: ShallowRef<readonly EventChange[]> = shallowRef([]);
  private _before: EventFacts[] | null = null;
  private readonly _log: Pick<Console, 'warn'>;

  constructor(private readonly _options: AgendaChangeWatchOptions) {
    this._log = _options.log ?? console;
  }

  /** Reads what the agenda's events were; called after the new model is built, before the agenda is restored. */
  async beforeRestore(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this._options.store.getItemAsync(StoredKeys.agendaSnapshot);
    } catch {
      this._before = null;
      return;
    }
    const list = parsedList(stored);
    if (!list) this._log.warn('Stored agendaSnapshot is corrupted!');
    this._before = (list ?? []).map(asFacts).filter((facts): facts is EventFacts => facts !== null);
  }

  /** Compares, and keeps the restored agenda's events as this package has them. */
  async afterRestore(): Promise<void> {
    const entries = parsedList(await this._options.store.getItemAsync(StoredKeys.myAgenda, '[]')) ?? [];
    if (this._before) {
      this.pending.value = packageChanges(this._before, this._options.model())
        .filter((change) => change.status !== 'unchanged')
        .sort(byEarlierTime);
    }
    this._before = null;
    this.agendaSaved(entries);
  }

  /** The agenda changed: its events as the loaded package has them are kept for the next load. */
  agendaSaved(list: readonly unknown[]): void {
    const model = this._options.model();
    const facts = list
      .map(asEntry)
      .filter((entry): entry is EventEntry => entry !== null)
      .map((entry) => eventFacts(model, entry))
      .filter((item): item is EventFacts => item !== undefined);
    this._options.store
      .setItemAsync(StoredKeys.agendaSnapshot, JSON.stringify(facts))
      .catch((error: unknown) => this._log.warn('agendaSnapshot not stored', error));
  }

  /** The notice has shown the changes: they are not shown again. */
  dismiss(): void {
    this.pending.value = [];
  }
}
