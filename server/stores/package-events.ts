// The start instants and titles of a package's sessions and lectures, read from main.json as the app builds
// them: a session starts at its timestamp; a lecture linked to exactly one session starts when the lectures
// before it (by order) end; a lecture linked to none or to several has no start, and so no reminder.
import { leadingInteger, readArchive, readMainDocument } from './package-archive';
import type { PackageStore } from './package-store';
import type { AgendaEventKind } from '../../src/agenda/agenda-event';

export interface PackageEvent {
  /** The true start instant, ms since the epoch. */
  startsAt: number;
  title_ru: string | undefined;
  title_en: string | undefined;
}

export function eventKey(kind: AgendaEventKind, id: number): string {
  return `${kind}:${id}`;
}

function records(document: Record<string, unknown>, name: string): Record<string, unknown>[] {
  const list = document[name];
  return Array.isArray(list) ? list.map((record: unknown) => (record ?? {}) as Record<string, unknown>) : [];
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** By `eventKey`. Records without an integer id, or sessions without a timestamp, are left out. */
export function packageEvents(document: Record<string, unknown>): Map<string, PackageEvent> {
  const events = new Map<string, PackageEvent>();
  const sessionStarts = new Map<number, number>();
  for (const session of records(document, 'sessions')) {
    const id = leadingInteger(session.id);
    const seconds = leadingInteger(session.start_timestamp);
    if (id === undefined || seconds === undefined) continue;
    sessionStarts.set(id, seconds * 1000);
    events.set(eventKey('session', id), { startsAt: seconds * 1000, title_ru: text(session.title_ru), title_en: text(session.title_en) });
  }
  const lectures = new Map<number, Record<string, unknown>>();
  for (const lecture of records(document, 'lectures')) {
    const id = leadingInteger(lecture.id);
    if (id !== undefined) lectures.set(id, lecture);
  }
  const linksByLecture = new Map<number, number>();
  const slotsBySession = new Map<number, { lectureId: number; order: number }[]>();
  for (const link of records(document, 'lectures2session')) {
    const lectureId = leadingInteger(link.lectureId);
    const sessionId = leadingInteger(link.sessionId);
    if (lectureId === undefined || sessionId === undefined || !lectures.has(lectureId) || !sessionStarts.has(sessionId)) continue;
    linksByLecture.set(lectureId, (linksByLecture.get(lectureId) ?? 0) + 1);
    const slots = slotsBySession.get(sessionId) ?? [];
    slots.push({ lectureId, order: leadingInteger(link.order) ?? 0 });
    slotsBySession.set(sessionId, slots);
  }
  for (const [sessionId, slots] of slotsBySession) {
    let cursor = sessionStarts.get(sessionId)!;
    for (const slot of [...slots].sort((a, b) => a.order - b.order)) {
      const lecture = lectures.get(slot.lectureId)!;
      if (linksByLecture.get(slot.lectureId) === 1) {
        events.set(eventKey('lecture', slot.lectureId), { startsAt: cursor, title_ru: text(lecture.title_ru), title_en: text(lecture.title_en) });
      }
      cursor += (leadingInteger(lecture.duration) ?? 0) * 60_000;
    }
  }
  return events;
}

/**
 * The events of the announced package (the one the app downloads), read once per version. An archive that cannot
 * be read gives none (logged once): the pushes planned before stay as they were.
 */
export function announcedPackageEvents(packages: PackageStore, log: (message: string) => void = console.warn) {
  let cached: { version: number; events: ReadonlyMap<string, PackageEvent> } | undefined;
  const failed = new Set<number>();
  return async (): Promise<{ version: number; events: ReadonlyMap<string, PackageEvent> } | undefined> => {
    const announced = await packages.announced();
    if (!announced) return undefined;
    if (cached?.version === announced.version) return cached;
    if (failed.has(announced.version)) return undefined;
    try {
      cached = { version: announced.version, events: packageEvents(readMainDocument(readArchive(await packages.archiveBytes(announced.version)))) };
      return cached;
    } catch (error) {
      failed.add(announced.version);
      log(`Push reminders: package version ${announced.version} cannot be read: ${(error as Error).message}`);
      return undefined;
    }
  };
}
