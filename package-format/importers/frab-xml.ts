// Frab/Pentabarf `schedule.xml`: <schedule> with <conference> (tracks inside it or at the top level), <day date
// start end> elements holding <room name> elements holding <event id guid> elements.
import { XMLParser } from 'fast-xml-parser';
import { readFrabSchedule, text, type FrabValues } from './frab-schedule';
import { ImportError, type ImportedLink, type ImportedPerson, type ImportedSchedule, type ImportedTrack } from './imported-schedule';

/** Elements that may repeat, by their path: an event's own <room> and <track> are single texts. */
const listPaths = [/^schedule\.day$/, /^schedule\.day\.room$/, /\.room\.event$/, /\.persons\.person$/, /^schedule\.(conference\.)?(tracks\.)?track$/, /\.links\.link$/, /\.attachments\.attachment$/];

function list(value: unknown): FrabValues[] {
  if (value === undefined || value === null || value === '') return [];
  return (Array.isArray(value) ? value : [value]).map((item) => (typeof item === 'object' && item !== null ? (item as FrabValues) : { '#text': item }));
}

function tracksOf(holder: FrabValues | undefined): ImportedTrack[] {
  const tracks = (holder?.tracks as FrabValues | undefined)?.track ?? holder?.track;
  return list(tracks)
    .map((track) => ({ name: text(track['@_name']) || text(track), color: text(track['@_color']) || undefined }))
    .filter((track) => track.name !== '');
}

/** `<links><link href>title</link></links>` and `<attachments><attachment href>title</attachment></attachments>`. */
function linksOf(value: unknown): ImportedLink[] {
  const holder = typeof value === 'object' && value !== null ? (value as FrabValues) : {};
  return list(holder.link ?? holder.attachment)
    .map((link) => ({ address: text(link['@_href']), title: text(link) || undefined }))
    .filter((link) => link.address !== '');
}

/** Reads the file; `fallbackZone` is the zone of times without offset when the file names none. */
export function readFrabXml(xml: string, fallbackZone?: string): ImportedSchedule {
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    textNodeName: '#text',
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: true,
    // The parser never fetches or expands external entities; only the standard ones are read.
    processEntities: true,
    isArray: (_name, path) => listPaths.some((pattern) => pattern.test(String(path))),
  });
  let root: FrabValues;
  try {
    root = parser.parse(xml, true) as FrabValues;
  } catch (error) {
    throw new ImportError(`Not well-formed XML: ${(error as Error).message}`);
  }
  const schedule = root.schedule as FrabValues | undefined;
  if (!schedule || typeof schedule !== 'object') throw new ImportError('No <schedule> element');
  const conference = (schedule.conference ?? {}) as FrabValues;
  return readFrabSchedule({
    conference,
    tracks: [...tracksOf(conference), ...tracksOf(schedule)],
    days: list(schedule.day).map((day) => ({
      date: text(day['@_date']),
      start: text(day['@_start']) || undefined,
      end: text(day['@_end']) || undefined,
      rooms: list(day.room).map((room) => ({
        name: text(room['@_name']),
        // Frab gives an event's id and guid as attributes.
        events: list(room.event).map((event) => ({ ...event, id: event['@_id'], guid: event['@_guid'] })),
      })),
    })),
    personsOf: (event): ImportedPerson[] =>
      list((event.persons as FrabValues | undefined)?.person).map((person) => ({
        id: text(person['@_id']) || undefined,
        name: text(person),
        photo: text(person['@_avatar']) || text(person['@_image']) || undefined,
      })),
    linksOf,
  }, fallbackZone);
}
