// The Frab/Pentabarf schedule model, shared by its XML and JSON forms once each is read into plain values:
// conference, days, rooms and events. Event times come from the event's `date` with its offset; without one,
// from the day's date and the event's `start` in the conference's zone.
import { TimeZoneClock, parseDayChange } from '../../src/conference/model-time';
import {
  ImportError,
  countField,
  durationMinutes,
  hasValue,
  type ImportedEvent,
  type ImportedLink,
  type ImportedPerson,
  type ImportedSchedule,
  type ImportedTrack,
} from './imported-schedule';
import { BoundedList } from './bounded-list';
import { instantOfOffsetStamp } from './offset-stamp';

export type FrabValues = Record<string, unknown>;

export interface FrabSource {
  conference: FrabValues;
  tracks: ImportedTrack[];
  days: { date: string; start?: string; end?: string; rooms: { name: string; events: FrabValues[] }[] }[];
  /** The persons of an event, as the form writes them. */
  personsOf(event: FrabValues): ImportedPerson[];
  /** The items of an event's `links` or `attachments`, as the form writes them. */
  linksOf(value: unknown): ImportedLink[];
}

/** Event fields the package carries, and the XML form's attributes; every other field with a value is reported as dropped. */
function isCarried(field: string): boolean {
  // Asked for every field of every event: a switch over the names costs half a lookup in a set of them.
  switch (field) {
    case 'id':
    case 'guid':
    case 'date':
    case 'start':
    case 'duration':
    case 'room':
    case 'title':
    case 'subtitle':
    case 'track':
    case 'abstract':
    case 'description':
    case 'persons':
    case 'url':
    case 'links':
    case 'attachments':
      return true;
    default:
      return field.startsWith('@_');
  }
}

const offsetPattern = /(Z|[+-]\d{2}:?\d{2})$/;

export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (value === undefined || value === null) return '';
  if (typeof value === 'object' && '#text' in value) return text((value as FrabValues)['#text']);
  return typeof value === 'object' ? '' : String(value).trim();
}

/**
 * Reads the schedule. Times without offset are wall-clock times of the zone the source names, else of
 * `fallbackZone` (the organiser's), else of the fixed zone that the offsets of its other times give.
 */
export function readFrabSchedule(source: FrabSource, fallbackZone?: string): ImportedSchedule {
  const notes: string[] = [];
  const zoneName = text(source.conference.time_zone_name) || fallbackZone || zoneOfOffsets(source, notes);
  const zone = zoneName ? clockOf(zoneName) : null;
  const dayChange = dayChangeOf(source, zone);
  const dayChangeMinutes = dayChange ? (parseDayChange(dayChange) ?? 0) : 0;
  const dropped = new Map<string, number>();
  const carried = new Map<string, number>();
  const rooms: string[] = [];
  const tracks = new Map(source.tracks.map((track) => [track.name, track]));
  let eventCount = 0;
  for (const day of source.days) for (const room of day.rooms) eventCount += room.events.length;
  const events = new BoundedList<ImportedEvent>(eventCount);
  for (const day of source.days) {
    for (const room of day.rooms) {
      if (!rooms.includes(room.name)) rooms.push(room.name);
      for (const event of room.events) {
        const imported = readEvent(event, room.name, day.date, zone, dayChangeMinutes, source);
        // One walk over the fields, in the source's order, which is also the order of the event's links.
        for (const field in event) {
          if (!isCarried(field)) {
            if (hasValue(event[field])) countField(dropped, field);
          } else if (field === 'url' || field === 'links' || field === 'attachments') {
            if (field === 'url') {
              const address = text(event.url);
              if (address === '') continue;
              if (imported.links) imported.links.push({ address });
              else imported.links = [{ address }];
            } else {
              const found = source.linksOf(event[field]);
              if (found.length === 0) continue;
              if (imported.links) imported.links.push(...found);
              else imported.links = found;
            }
            countField(carried, field);
          }
        }
        if (imported.track && !tracks.has(imported.track)) tracks.set(imported.track, { name: imported.track });
        events.push(imported);
      }
    }
  }
  const linkBase = text(source.conference.base_url) || text(source.conference.url) || undefined;
  return {
    title: text(source.conference.title),
    timeZone: zoneName,
    linkBase,
    dayChange,
    rooms,
    tracks: [...tracks.values()],
    events: events.toArray(),
    dropped,
    carried,
    notes,
  };
}

/** How an error message names an event: built only when one is raised (no function made per event). */
class EventName {
  constructor(
    private readonly _guid: string,
    private readonly _id: string,
    private readonly _title: string,
  ) {}

  toString(): string {
    return `event ${this._guid || this._id || JSON.stringify(this._title)}`;
  }
}

/** "+01:00" for 60 minutes east of UTC. */
function offsetText(minutes: number): string {
  const size = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(size / 60)).padStart(2, '0')}:${String(size % 60).padStart(2, '0')}`;
}

/** Minutes east of UTC of a stamp's offset suffix, else null. */
function offsetMinutesOf(stamp: string): number | null {
  const suffix = offsetPattern.exec(stamp)?.[1];
  if (suffix === undefined) return null;
  if (suffix === 'Z') return 0;
  const digits = suffix.replace(':', '');
  const minutes = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5));
  return suffix.startsWith('-') ? -minutes : minutes;
}

/** The IANA name of the zone that is always `minutes` east of UTC, where there is one (whole hours only). */
export function fixedOffsetZone(minutes: number): string | null {
  if (minutes === 0) return 'UTC';
  if (minutes % 60 !== 0 || minutes < -12 * 60 || minutes > 14 * 60) return null;
  // The Etc zones count the other way round: Etc/GMT-1 is one hour east of UTC.
  return `Etc/GMT${minutes > 0 ? '-' : '+'}${Math.abs(minutes) / 60}`;
}

/**
 * For a schedule that names no zone: the fixed zone of the offsets its event times carry, when they are all the
 * same; none when no time carries one. Offsets that change are refused: which clock change they follow, and so
 * the wall-clock time of any time without offset, only a named zone tells.
 */
function zoneOfOffsets(source: FrabSource, notes: string[]): string | null {
  const firstStamps = new Map<number, string>();
  for (const day of source.days) {
    for (const room of day.rooms) {
      for (const event of room.events) {
        const stamp = text(event.date);
        const minutes = offsetMinutesOf(stamp);
        if (minutes !== null && !firstStamps.has(minutes)) firstStamps.set(minutes, stamp);
      }
    }
  }
  if (firstStamps.size === 0) return null;
  const seen = [...firstStamps].map(([minutes, stamp]) => `${offsetText(minutes)} (${stamp})`).join(', ');
  if (firstStamps.size > 1) {
    throw new ImportError(
      `The schedule names no time zone and its times carry different UTC offsets: ${seen}. A clock change needs a named zone: ` +
        'give --time-zone with the conference\'s IANA zone (for example Europe/Berlin).',
    );
  }
  const [minutes] = firstStamps.keys();
  const zone = fixedOffsetZone(minutes);
  if (!zone) {
    throw new ImportError(`The schedule names no time zone and its times carry the offset ${seen}, which no fixed-offset zone name covers: give --time-zone with the conference's IANA zone.`);
  }
  notes.push(`The schedule names no time zone; all its times carry the offset ${offsetText(minutes)}: imported in the fixed zone ${zone} (UTC${offsetText(minutes)}, no clock change).`);
  return zone;
}

function clockOf(zoneName: string): TimeZoneClock {
  try {
    return new TimeZoneClock(zoneName);
  } catch {
    throw new ImportError(`time_zone_name "${zoneName}" is not a known time zone`);
  }
}

function readEvent(
  event: FrabValues,
  roomName: string,
  dayDate: string,
  zone: TimeZoneClock | null,
  dayChangeMinutes: number,
  source: FrabSource,
): ImportedEvent {
  const id = text(event.id);
  const guid = text(event.guid);
  const title = text(event.title);
  // Named in error messages only; most events never need it.
  const where = new EventName(guid, id, title);
  const key = guid ? `guid:${guid}` : id ? `id:${id}` : `title:${title}@${text(event.date) || `${dayDate} ${text(event.start)}`}`;
  const numericId = /^\d+$/.test(id) ? Number(id) : undefined;
  const summary = text(event.abstract);
  const description = text(event.description);
  const abstract = summary && description ? `${summary}\n\n${description}` : summary || description;
  return {
    key,
    numericId,
    title,
    subtitle: text(event.subtitle) || undefined,
    track: text(event.track) || undefined,
    abstract: abstract || undefined,
    room: text(event.room) || roomName || null,
    start: startOf(event, dayDate, zone, dayChangeMinutes, where),
    durationMinutes: durationMinutes(text(event.duration) || '00:00', where),
    persons: source.personsOf(event),
  };
}

function startOf(event: FrabValues, dayDate: string, zone: TimeZoneClock | null, dayChangeMinutes: number, where: EventName): number {
  const date = text(event.date);
  if (date && offsetPattern.test(date)) {
    const instant = instantOfOffsetStamp(date);
    if (Number.isNaN(instant)) throw new ImportError(`${where}: the date "${date}" is not readable`);
    return instant;
  }
  // No offset: a wall-clock time of the conference's zone, on the day's date, or the next one before the day change.
  const wall = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{1,2}):(\d{2}))?/.exec(date || dayDate);
  const clock = /^(\d{1,2}):(\d{2})/.exec(text(event.start));
  if (!wall || (!wall[4] && !clock)) throw new ImportError(`${where}: no readable start`);
  const hour = Number(wall[4] ?? clock![1]);
  const minute = Number(wall[5] ?? clock![2]);
  const nextDay = !wall[4] && hour * 60 + minute < dayChangeMinutes ? 1 : 0;
  const fields = { year: Number(wall[1]), month: Number(wall[2]), day: Number(wall[3]) + nextDay, hour, minute };
  if (!zone) throw new ImportError(`${where}: the time "${date || text(event.start)}" has no offset and the schedule names no time zone`);
  const normalised = new Date(Date.UTC(fields.year, fields.month - 1, fields.day, hour, minute));
  return zone.instantOfShownUtc(normalised.getTime());
}

/**
 * The source's day change, else the latest time after midnight at which one of its days ends. A day that ends
 * one minute before a day begins (pretalx writes 04:00 to 03:59) changes at that beginning.
 */
function dayChangeOf(source: FrabSource, zone: TimeZoneClock | null): string | null {
  const given = text(source.conference.day_change);
  if (given) {
    const minutes = parseDayChange(given.slice(0, 5));
    if (minutes === null) throw new ImportError(`day_change "${given}" is not a time of day`);
    return clockText(minutes);
  }
  const wallClock = (stamp: string | undefined) => {
    if (!stamp || !offsetPattern.test(stamp)) return undefined;
    const instant = Date.parse(stamp);
    if (Number.isNaN(instant)) return undefined;
    const wall = zone ? zone.wallClockOf(instant) : wallClockAtOffset(stamp);
    return { date: `${wall.year}-${String(wall.month).padStart(2, '0')}-${String(wall.day).padStart(2, '0')}`, minutes: wall.hour * 60 + wall.minute };
  };
  let latest = 0;
  for (const day of source.days) {
    const end = wallClock(day.end);
    if (end && end.date > day.date) latest = Math.max(latest, end.minutes);
  }
  if (latest === 0) return null;
  const beginsJustAfter = source.days.some((day) => {
    const start = wallClock(day.start);
    return start !== undefined && start.date === day.date && start.minutes === latest + 1;
  });
  return clockText(beginsJustAfter ? latest + 1 : latest);
}

function wallClockAtOffset(stamp: string): { year: number; month: number; day: number; hour: number; minute: number } {
  const [, year, month, day, hour, minute] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(stamp)!.map(Number);
  return { year, month, day, hour, minute };
}

function clockText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}
