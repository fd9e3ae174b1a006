// The JSON form of the Frab schedule model, as the open schedule JSON schema and pretalx write it:
// `schedule.conference` with `time_zone_name`, `tracks` and `days[]`, each day's `rooms` an object from room name
// to its events.
import { readFrabSchedule, text, type FrabValues } from './frab-schedule';
import { ImportError, type ImportedLink, type ImportedPerson, type ImportedSchedule } from './imported-schedule';

function objects(value: unknown): FrabValues[] {
  return Array.isArray(value) ? value.filter((item): item is FrabValues => typeof item === 'object' && item !== null) : [];
}

function personsOf(event: FrabValues): ImportedPerson[] {
  if (!Array.isArray(event.persons)) return [];
  const given = event.persons as unknown[];
  // Sized once: an array grown from empty by one push reserves room for 17 persons, for every event.
  const persons = new Array<ImportedPerson>(given.length);
  let count = 0;
  // A plain loop: this runs for every event, and a callback per event costs where functions are named at run time.
  for (const person of given) {
    if (typeof person !== 'object' || person === null) continue;
    const fields = person as FrabValues;
    const photo = text(fields.avatar) || text(fields.image) || text(fields.photo);
    const name = text(fields.public_name) || text(fields.name) || text(fields.full_public_name);
    persons[count++] = photo ? { id: text(fields.id) || undefined, name, photo } : { id: text(fields.id) || undefined, name };
  }
  persons.length = count;
  return persons;
}

/** `links` and `attachments`: objects with `url` (or `href`) and `title`, or plain addresses. */
function linksOf(value: unknown): ImportedLink[] {
  if (!Array.isArray(value)) return [];
  const links: ImportedLink[] = [];
  for (const item of value as unknown[]) {
    if (typeof item === 'string') {
      if (item.trim() !== '') links.push({ address: item.trim() });
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    const fields = item as FrabValues;
    const address = text(fields.url) || text(fields.href);
    if (address !== '') links.push({ address, title: text(fields.title) || undefined });
  }
  return links;
}

/** Reads the file; `fallbackZone` is the zone of times without offset when the file names none. */
export function readFrabJson(json: string, fallbackZone?: string): ImportedSchedule {
  let root: unknown;
  try {
    root = JSON.parse(json);
  } catch (error) {
    throw new ImportError(`Not JSON: ${(error as Error).message}`);
  }
  const conference = ((root as FrabValues | null)?.schedule as FrabValues | undefined)?.conference as FrabValues | undefined;
  if (typeof conference !== 'object' || conference === null || !Array.isArray(conference.days)) {
    throw new ImportError('No schedule.conference.days');
  }
  return readFrabSchedule({
    conference,
    tracks: objects(conference.tracks)
      .map((track) => ({ name: text(track.name), color: text(track.color) || undefined }))
      .filter((track) => track.name !== ''),
    days: objects(conference.days).map((day) => ({
      date: text(day.date),
      start: text(day.day_start) || undefined,
      end: text(day.day_end) || undefined,
      rooms: Object.entries((day.rooms ?? {}) as Record<string, unknown>).map(([name, events]) => ({ name, events: objects(events) })),
    })),
    personsOf,
    linksOf,
  }, fallbackZone);
}
