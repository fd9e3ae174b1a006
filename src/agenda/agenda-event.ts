// The events the agenda and the reminders hold: sessions and lectures of the model, told apart by their text form.
import type { Lecture } from '../conference/lecture';
import type { Session } from '../conference/session';

export type AgendaEvent = Session | Lecture;
export type AgendaEventKind = 'session' | 'lecture';

/** The kind of a record by its text form; undefined for anything else. */
export function agendaEventKind(record: unknown): AgendaEventKind | undefined {
  const form = Object.prototype.toString.call(record);
  if (form === '[object Session]') return 'session';
  if (form === '[object Lecture]') return 'lecture';
  return undefined;
}
