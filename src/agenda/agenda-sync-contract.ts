// What the app and the schedule server agree on for the agenda kept per participant and for push reminders:
// the paths, the form fields and the shape of an agenda change.
import type { AgendaEventKind } from './agenda-event';

/** POST: sends the device's unsent changes and answers the participant's whole agenda, removes included. */
export const AGENDA_SYNC_PATH = '/mobile-app/agenda';
/** GET: the server's VAPID public key (base64url), which a push subscription is made with. */
export const PUSH_KEY_PATH = '/mobile-app/push-key';
/** POST: keeps (or updates) the device's push subscription for the participant. */
export const PUSH_SUBSCRIBE_PATH = '/mobile-app/push-subscribe';
/** POST: forgets the device's push subscription. */
export const PUSH_UNSUBSCRIBE_PATH = '/mobile-app/push-unsubscribe';

/** Form field of the agenda request: the changes as JSON text (a list of `AgendaChange`). */
export const AGENDA_CHANGES_FIELD = 'changes';
/** Far above any agenda; a longer list is refused. */
export const MAX_AGENDA_CHANGES = 5000;

/**
 * One entry's latest add (`present` true) or remove (false), at `changedAt` (ms since the epoch, the device's
 * clock). The latest change of an entry wins; a remove is kept, so that an older add cannot bring it back.
 */
export interface AgendaChange {
  kind: AgendaEventKind;
  id: number;
  present: boolean;
  changedAt: number;
}

/** What a push carries: the local reminder's identifier, texts and due time (which tells one reminder from another). */
export interface PushedReminder {
  id: number;
  title: string;
  text: string;
  /** The reminder time, ms since the epoch. */
  at: number;
}

/** An agenda change as sent, or undefined for anything else. */
export function parseAgendaChange(value: unknown): AgendaChange | undefined {
  const { kind, id, present, changedAt } = (value ?? {}) as Record<string, unknown>;
  if (kind !== 'session' && kind !== 'lecture') return undefined;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > 0xffff) return undefined;
  if (typeof present !== 'boolean') return undefined;
  if (typeof changedAt !== 'number' || !Number.isSafeInteger(changedAt) || changedAt < 0) return undefined;
  return { kind, id, present, changedAt };
}

/** A pushed reminder as received, or undefined for anything else. */
export function parsePushedReminder(value: unknown): PushedReminder | undefined {
  const { id, title, text, at } = (value ?? {}) as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0) return undefined;
  if (typeof title !== 'string' || typeof text !== 'string' || typeof at !== 'number') return undefined;
  return { id, title, text, at };
}
