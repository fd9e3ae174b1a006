// What a new package version changes in the programme, as organisers review it before publishing: sessions and
// lectures added, removed, moved in time or hall, renamed, and the counts before and after. Both versions are read
// with the app's own model and compared by the facts the app's change notice compares (real instants, hall ids).
import { Schedule, type PackageDocument } from '../../src/conference';
import { eventFacts, type EventFacts, type EventKind } from '../../src/conference/package-changes';
import type { HallNames, ReleaseChanges, ReleaseEvent } from '../../src/contract/console-ops-api';
import { EventBus } from '../../src/events/event-bus';
import { plainText } from '../../src/agenda/agenda-calendar';

/** The programme of one package version: every session and lecture with its facts. */
export interface Programme {
  events: ReleaseEvent[];
}

/** The programme of a package document, read by the app's model; a document the model refuses throws its error. */
export async function programmeOf(document: PackageDocument): Promise<Programme> {
  const schedule = new Schedule({ eventBus: new EventBus(), logger: { error: () => undefined } });
  await schedule.init(document);
  const hallNames = new Map<number, HallNames>();
  for (const hall of schedule.halls.values()) hallNames.set(hall.id, { hall_ru: plainText(hall.title_ru ?? ''), hall_en: plainText(hall.title_en ?? '') });
  // Without a zone of its own, the programme runs on the fixed UTC+3 rule (signs are inverted in Etc names).
  const timeZone = schedule.modelTime.timeZoneName ?? 'Etc/GMT-3';
  const events: ReleaseEvent[] = [];
  for (const kind of ['session', 'lecture'] as const) {
    for (const id of (kind === 'session' ? schedule.sessions : schedule.lectures).keys()) {
      const facts = eventFacts(schedule, { kind, id }) as EventFacts;
      events.push({
        kind,
        id,
        title_ru: plainText(facts.title_ru ?? ''),
        title_en: plainText(facts.title_en ?? ''),
        start: facts.start,
        end: facts.end,
        hallId: facts.hallId,
        ...((facts.hallId === null ? undefined : hallNames.get(facts.hallId)) ?? { hall_ru: null, hall_en: null }),
        timeZone,
      });
    }
  }
  return { events };
}

const keyOf = (event: ReleaseEvent): string => `${event.kind} ${event.id}`;

/** The changes from `before` to `after`, each list in the order of its programme (sessions first, then lectures). */
export function releaseChanges(before: Programme, after: Programme): ReleaseChanges {
  const earlier = new Map(before.events.map((event) => [keyOf(event), event]));
  const later = new Map(after.events.map((event) => [keyOf(event), event]));
  const changes: ReleaseChanges = {
    added: after.events.filter((event) => !earlier.has(keyOf(event))),
    removed: before.events.filter((event) => !later.has(keyOf(event))),
    moved: [],
    renamed: [],
    counts: {
      sessions: { before: countOf(before, 'session'), after: countOf(after, 'session') },
      lectures: { before: countOf(before, 'lecture'), after: countOf(after, 'lecture') },
    },
  };
  for (const now of after.events) {
    const was = earlier.get(keyOf(now));
    if (!was) continue;
    if (was.start !== now.start || was.end !== now.end || was.hallId !== now.hallId) changes.moved.push({ before: was, after: now });
    if (was.title_ru !== now.title_ru || was.title_en !== now.title_en) changes.renamed.push({ before: was, after: now });
  }
  return changes;
}

function countOf(programme: Programme, kind: EventKind): number {
  return programme.events.filter((event) => event.kind === kind).length;
}
