// What every importer reads out of a published schedule, before it becomes a package: one list of events with
// their real start instants, and the rooms, tracks and persons they name.

export interface ImportedPerson {
  /** The source's own id, when it gives one. */
  id?: string;
  name: string;
  /** The address of the person's photo, as the source names it. */
  photo?: string;
}

/** An address an event points to (its own page, a link, an attachment), as the source writes it. */
export interface ImportedLink {
  address: string;
  /** The source's title of the link, when it gives one. */
  title?: string;
}

export interface ImportedEvent {
  /** Stable across re-imports of an updated schedule: the source's guid, uid or id. */
  key: string;
  /** The source's numeric id, kept for the package when it fits. */
  numericId?: number;
  title: string;
  subtitle?: string;
  track?: string;
  abstract?: string;
  room: string | null;
  /** Epoch milliseconds. */
  start: number;
  durationMinutes: number;
  persons: ImportedPerson[];
  /** The event's own page, its links and its attachments, in the source's order; absent when it has none. */
  links?: ImportedLink[];
}

export interface ImportedTrack {
  name: string;
  /** The source's CSS colour, when it gives one. */
  color?: string;
}

export interface ImportedSchedule {
  title: string;
  /** IANA name of the conference's zone, when the source names one or its offsets give one. */
  timeZone: string | null;
  /** Relative link addresses are read against this one, when the source gives it. */
  linkBase?: string;
  /** "HH:MM", when the source gives a day change or days that run past midnight. */
  dayChange: string | null;
  rooms: string[];
  tracks: ImportedTrack[];
  events: ImportedEvent[];
  /** Fields of the source that no package member carries: name → number of events that had a value in it. */
  dropped: Map<string, number>;
  /** Fields of the source that the package carries in another shape: name → number of events that had a value in it. */
  carried: Map<string, number>;
  /** What the reader decided that the organiser should know (a zone derived from the offsets). */
  notes: string[];
}

export class ImportError extends Error {}

const durationPattern = /^(\d+):(\d+)(?::(\d+))?$/;

/** The value of the two ASCII digits at `at`, else -1. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const ones = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

/** Minutes of a duration "HH:MM" or "HH:MM:SS"; throws on anything else. */
export function durationMinutes(text: string, where: { toString(): string }): number {
  // Nearly every duration is "HH:MM": read without a match object, which would be garbage for each event.
  if (text.length === 5 && text.charCodeAt(2) === 0x3a) {
    const hours = twoDigits(text, 0);
    const minutes = twoDigits(text, 3);
    if (hours >= 0 && minutes >= 0) return hours * 60 + minutes;
  }
  const parts = durationPattern.exec(text.trim());
  if (!parts) throw new ImportError(`${String(where)}: the duration "${text}" is not HH:MM`);
  return Number(parts[1]) * 60 + Number(parts[2]) + (parts[3] ? Math.round(Number(parts[3]) / 60) : 0);
}

export function countField(dropped: Map<string, number>, field: string): void {
  dropped.set(field, (dropped.get(field) ?? 0) + 1);
}

/** A value that is present and not blank. */
export function hasValue(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') {
    for (const member in value) if (Object.hasOwn(value, member)) return true;
    return false;
  }
  return true;
}
