// What a newer package changed for a list of chosen events: for each, whether it moved (start or end), changed
// hall, was dropped, or stayed as it was. Events are compared by what the participant saw of them, taken from
// each package's model as plain facts, so that the earlier model need not exist any more (its facts are kept).
import type { Hall } from './hall';

export type EventKind = 'session' | 'lecture';

export interface EventEntry {
  kind: EventKind;
  id: number;
}

/** An event as one package has it. Times are true instants (epoch ms), so a change of the device's zone moves nothing. */
export interface EventFacts extends EventEntry {
  title_ru: string | null;
  title_en: string | null;
  start: number | null;
  end: number | null;
  hallId: number | null;
}

interface TimedRecord {
  readonly title_ru: string | undefined;
  readonly title_en: string | undefined;
  readonly start: Date | null;
  readonly end: Date | null;
  readonly hall: Hall | null;
}

/** The parts of a model that the facts come from. */
export interface FactsSource {
  sessions: ReadonlyMap<number, TimedRecord>;
  lectures: ReadonlyMap<number, TimedRecord>;
  modelTime: { toInstant(modelTime: Date): Date };
}

export type ChangeStatus = 'unchanged' | 'changed' | 'dropped';

export interface EventChange {
  entry: EventEntry;
  status: ChangeStatus;
  /** Start or end differ. */
  moved: boolean;
  /** The hall differs. */
  reHalled: boolean;
  before: EventFacts;
  /** Absent when the newer package dropped the event. */
  after?: EventFacts;
}

/** The event of the entry in a model, or undefined when the model has no such event. */
export function eventFacts(model: FactsSource, entry: EventEntry): EventFacts | undefined {
  const record = (entry.kind === 'session' ? model.sessions : model.lectures).get(entry.id);
  if (!record) return undefined;
  const instant = (time: Date | null) => (time ? model.modelTime.toInstant(time).getTime() : null);
  return {
    kind: entry.kind,
    id: entry.id,
    title_ru: record.title_ru ?? null,
    title_en: record.title_en ?? null,
    start: instant(record.start),
    end: instant(record.end),
    hallId: record.hall?.id ?? null,
  };
}

/** Each earlier event, once, with what the newer model says of it; in the order of `before`. */
export function packageChanges(before: readonly EventFacts[], after: FactsSource): EventChange[] {
  const seen = new Set<string>();
  const changes: EventChange[] = [];
  for (const facts of before) {
    const key = `${facts.kind} ${facts.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const entry = { kind: facts.kind, id: facts.id };
    const now = eventFacts(after, entry);
    if (!now) {
      changes.push({ entry, status: 'dropped', moved: false, reHalled: false, before: facts });
      continue;
    }
    const moved = now.start !== facts.start || now.end !== facts.end;
    const reHalled = now.hallId !== facts.hallId;
    changes.push({ entry, status: moved || reHalled ? 'changed' : 'unchanged', moved, reHalled, before: facts, after: now });
  }
  return changes;
}
