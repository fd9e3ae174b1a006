// Events of the agenda whose times overlap: for each such event, the others it overlaps. Touching ends (one
// ends when the next starts) are no clash, and neither is a session with one of its own lectures (the lecture
// is part of it). Events without a time (a lecture in several sessions) clash with nothing.
import type { Lecture } from '../conference/lecture';
import type { Session } from '../conference/session';
import { agendaEventKind, type AgendaEvent } from './agenda-event';

function isPartOf(a: AgendaEvent, b: AgendaEvent): boolean {
  const kindA = agendaEventKind(a);
  const kindB = agendaEventKind(b);
  if (kindA === 'lecture' && kindB === 'session') return (a as Lecture).sessions.includes(b as Session);
  if (kindA === 'session' && kindB === 'lecture') return (b as Lecture).sessions.includes(a as Session);
  return false;
}

export function agendaClashes(events: readonly AgendaEvent[]): Map<AgendaEvent, AgendaEvent[]> {
  const timed = events
    .filter((event) => event.start !== null && event.end !== null)
    .map((event) => ({ event, start: event.start!.getTime(), end: event.end!.getTime() }))
    .sort((a, b) => a.start - b.start || a.end - b.end);
  const clashes = new Map<AgendaEvent, AgendaEvent[]>();
  const add = (event: AgendaEvent, other: AgendaEvent) => {
    const list = clashes.get(event);
    if (list) list.push(other);
    else clashes.set(event, [other]);
  };
  // By start: each event is compared only with those that start before it ends.
  for (let index = 0; index < timed.length; index++) {
    const current = timed[index];
    for (let next = index + 1; next < timed.length && timed[next].start < current.end; next++) {
      const other = timed[next];
      if (other.end <= current.start || isPartOf(current.event, other.event)) continue;
      add(current.event, other.event);
      add(other.event, current.event);
    }
  }
  return clashes;
}
