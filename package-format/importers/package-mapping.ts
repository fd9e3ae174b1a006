// An imported schedule as a package document. Rooms become halls, tracks courses, persons speakers; each event a
// session holding its one lecture ("flat"), or, in "blocks" mode, consecutive events of one track in one room one
// session of lectures, with caption lectures filling the gaps (lecture times follow from order and durations).
// Texts become HTML texts, escaped, in both languages; ids come from the id map, so they survive re-imports.
import type {
  ColourRecord,
  HallRecord,
  LectureRecord,
  PackageDocument,
  SessionRecord,
  SpeakerRecord,
  SpeakerToLectureLink,
  LectureToSessionLink,
} from '../../src/conference/package-document';
import type { IdMap } from './id-map';
import type { ImportedEvent, ImportedPerson, ImportedSchedule } from './imported-schedule';
import { aboutLinksHtml, type RefusedAddress } from './about-links';
import { BoundedList } from './bounded-list';
import { trackColours } from './track-colours';
import { escapeHtml } from '../../src/shell/html-text';

// The console's poll routes escape with it too.
export { escapeHtml };

export type ImportMode = 'flat' | 'blocks';

export interface MappingOptions {
  version: number | string;
  ids: IdMap;
  mode?: ImportMode;
  /** Overrides the schedule's own zone and day change. */
  timeZone?: string;
  dayChange?: string;
}

export interface ImportReport {
  counts: { halls: number; colours: number; speakers: number; sessions: number; lectures: number; captions: number };
  /** Source fields carried as the links of the About blocks, with the number of events that had them. */
  carried: [string, number][];
  /** Source fields no package member carries, with the number of events that had them. */
  dropped: [string, number][];
  notes: string[];
}

/** A speaker whose photo the source names, by address. */
export interface SpeakerPhotoSource {
  speakerId: number;
  /** The speaker's name, as the report names the speaker. */
  name: string;
  address: string;
}

/** Addresses left out named one by one in the report, up to this many. */
const refusedNamed = 10;

/** Events of one block may be this far apart; a longer pause starts a new session. */
const longestGapMinutes = 60;

/** Plain text as HTML: paragraphs at blank lines, line breaks kept. */
function paragraphs(text: string): string {
  if (!text.includes('\n')) return `<p>${escapeHtml(text.trim())}</p>`;
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => `<p>${escapeHtml(part).replace(/\r?\n/g, '<br>')}</p>`)
    .join('');
}

/** Given names, then the family name: the last word is taken as the family name. */
export function splitName(name: string): { firstName: string; lastName: string } {
  return splitNormalName(normalName(name));
}

function splitNormalName(normal: string): { firstName: string; lastName: string } {
  const space = normal.lastIndexOf(' ');
  return space < 0 ? { firstName: '', lastName: normal } : { firstName: normal.slice(0, space), lastName: normal.slice(space + 1) };
}

function normalName(name: string): string {
  const trimmed = name.trim();
  return /\s\s|[^\S ]/.test(trimmed) ? trimmed.split(/\s+/).join(' ') : trimmed;
}

export function toPackage(
  schedule: ImportedSchedule,
  options: MappingOptions,
): { document: PackageDocument; report: ImportReport; photos: SpeakerPhotoSource[] } {
  const { ids, mode = 'flat' } = options;
  const notes: string[] = [];
  const halls = new Map<string, HallRecord>();
  const colours = new Map<string, ColourRecord>();
  const eventCount = schedule.events.length;
  let mentions = 0;
  for (const event of schedule.events) mentions += event.persons.length;
  // A session per event at most, and a lecture, with a break between each two in blocks.
  const lectureBound = mode === 'flat' ? eventCount : 2 * eventCount;
  const speakers = new BoundedList<SpeakerRecord>(mentions);
  const sessions = new BoundedList<SessionRecord>(eventCount);
  const lectures = new BoundedList<LectureRecord>(lectureBound);
  const lectures2session = new BoundedList<LectureToSessionLink>(lectureBound);
  const speakers2lectures = new BoundedList<SpeakerToLectureLink>(mentions);
  let captions = 0;
  const photos: SpeakerPhotoSource[] = [];
  const refused: { event: ImportedEvent; address: RefusedAddress }[] = [];

  const hallOf = (room: string | null): number | null => {
    if (!room) return null;
    let record = halls.get(room);
    if (!record) {
      const title = escapeHtml(room);
      halls.set(room, (record = { id: ids.idFor('halls', room), title_ru: title, title_en: title }));
    }
    return record.id as number;
  };
  const trackIndex = new Map(schedule.tracks.map((track, index) => [track.name, index]));
  const colourOf = (track: string | undefined): number | null => {
    if (!track) return null;
    let record = colours.get(track);
    if (!record) {
      const index = trackIndex.get(track) ?? trackIndex.size + colours.size;
      const source = schedule.tracks.find((known) => known.name === track)?.color;
      record = { id: ids.idFor('colours', track), title_ru: track, title_en: track, ...trackColours(index, source) };
      colours.set(track, record);
    }
    return record.id as number;
  };
  // Found by the source's id, else by name; the id map's key is made only for a person met for the first time.
  const speakersById = new Map<string, SpeakerRecord>();
  const speakersByName = new Map<string, SpeakerRecord>();
  const speakerOf = (person: ImportedPerson): number => {
    const normal = person.id ? '' : normalName(person.name);
    let record = person.id ? speakersById.get(person.id) : speakersByName.get(normal);
    if (!record) {
      const key = person.id ? `id:${person.id}` : `name:${normal}`;
      const whole = person.id ? normalName(person.name) : normal;
      const { firstName, lastName } = splitNormalName(whole);
      const preferred = person.id && /^\d+$/.test(person.id) ? Number(person.id) : undefined;
      const first = escapeHtml(firstName);
      const last = escapeHtml(lastName);
      const name = escapeHtml(whole);
      record = {
        id: ids.idFor('speakers', key, preferred),
        firstName_ru: first,
        firstName_en: first,
        lastName_ru: last,
        lastName_en: last,
        name_ru: name,
        name_en: name,
      };
      speakers.push(record);
      if (person.photo) photos.push({ speakerId: record.id as number, name: whole, address: person.photo });
      if (person.id) speakersById.set(person.id, record);
      else speakersByName.set(normal, record);
    }
    return record.id as number;
  };
  const titleOf = (event: ImportedEvent): string =>
    escapeHtml(event.title) + (event.subtitle ? `<br><small>${escapeHtml(event.subtitle)}</small>` : '');
  const refusedOfEvent: RefusedAddress[] = [];
  /** The abstract's paragraphs, then the list of the event's links; called once per event, which reports its refused links. */
  const abstractOf = (event: ImportedEvent): string | undefined => {
    const text = event.abstract ? paragraphs(event.abstract) : '';
    if (!event.links) return text || undefined;
    const links = aboutLinksHtml(event.links, schedule.linkBase, escapeHtml, refusedOfEvent);
    for (const address of refusedOfEvent) refused.push({ event, address });
    refusedOfEvent.length = 0;
    return text + links || undefined;
  };
  const addLecture = (event: ImportedEvent, sessionId: number, order: number, title: string, abstract = abstractOf(event)): void => {
    const id = ids.idFor('lectures', event.key, event.numericId);
    const duration = event.durationMinutes;
    // The abstract written in the literal: added afterwards, its two fields would take a second block per record.
    lectures.push(
      abstract
        ? { id, title_ru: title, title_en: title, duration, is_caption: 0, is_work_room: 0, available_in_work_room: 0, occupied_in_work_room: 0, abstract_ru: abstract, abstract_en: abstract }
        : { id, title_ru: title, title_en: title, duration, is_caption: 0, is_work_room: 0, available_in_work_room: 0, occupied_in_work_room: 0 },
    );
    lectures2session.push({ lectureId: id, sessionId, order });
    for (let index = 0; index < event.persons.length; index++) {
      speakers2lectures.push({ speakerId: speakerOf(event.persons[index]), lectureId: id, order: index + 1 });
    }
  };
  const addSession = (key: string, preferred: number | undefined, first: ImportedEvent, title: string, abstract?: string): number => {
    const id = ids.idFor('sessions', key, preferred);
    const start = Math.round(first.start / 1000);
    const hall = hallOf(first.room);
    const colour = colourOf(first.track);
    // As for lectures, the abstract in the literal.
    sessions.push(
      abstract
        ? { id, title_ru: title, title_en: title, start_timestamp: start, hall_id: hall, colour_id: colour, is_caption: 0, is_in_both: 0, is_work_room: 0, abstract_ru: abstract, abstract_en: abstract }
        : { id, title_ru: title, title_en: title, start_timestamp: start, hall_id: hall, colour_id: colour, is_caption: 0, is_in_both: 0, is_work_room: 0 },
    );
    return id;
  };
  /** An event as a session of its own, holding its one lecture. */
  const addEventSession = (event: ImportedEvent): void => {
    const title = titleOf(event);
    const abstract = abstractOf(event);
    addLecture(event, addSession(event.key, event.numericId, event, title, abstract), 1, title, abstract);
  };

  // Code-unit comparison: language-aware collation would cost more than the rest of the import.
  const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
  // Blocks need each room's events in time order; flat sessions take new ids in the source's order.
  const events = mode === 'flat' ? schedule.events : [...schedule.events].sort((a, b) => a.start - b.start || byText(a.room ?? '', b.room ?? '') || byText(a.key, b.key));
  if (mode === 'flat') {
    for (const event of events) addEventSession(event);
  } else {
    for (const block of blocksOf(events)) {
      const [first] = block;
      if (block.length === 1 || !first.track) {
        for (const event of block) addEventSession(event);
        continue;
      }
      const sessionId = addSession(`block:${first.key}`, undefined, first, escapeHtml(first.track));
      let order = 0;
      block.forEach((event, index) => {
        if (index > 0) {
          const previous = block[index - 1];
          const gap = Math.round((event.start - previous.start) / 60_000) - previous.durationMinutes;
          if (gap > 0) {
            const id = ids.idFor('lectures', `gap-after:${previous.key}`);
            lectures.push({ id, title_ru: 'Перерыв', title_en: 'Break', duration: gap, is_caption: 1, is_work_room: 0, available_in_work_room: 0, occupied_in_work_room: 0 });
            lectures2session.push({ lectureId: id, sessionId, order: ++order });
            captions++;
          }
        }
        addLecture(event, sessionId, ++order, titleOf(event));
      });
    }
  }

  const timeZone = options.timeZone ?? schedule.timeZone;
  const dayChange = options.dayChange ?? schedule.dayChange ?? '00:00';
  if (!timeZone) notes.push('The schedule names no time zone: the app shows its times in UTC+3 (give --time-zone).');
  notes.push(...schedule.notes);
  if (refused.length > 0) {
    const named = refused
      .slice(0, refusedNamed)
      .map(({ event, address }) => `event ${JSON.stringify(event.title)}: ${JSON.stringify(address.address)} (${address.reason})`);
    const more = refused.length > refusedNamed ? `, and ${refused.length - refusedNamed} more` : '';
    notes.push(`Left out ${refused.length} link addresses that are not web pages: ${named.join('; ')}${more}.`);
  }
  if (schedule.title) notes.push(`The conference title "${schedule.title}" has no place in a package.`);
  const zeroLength = schedule.events.filter((event) => event.durationMinutes === 0).length;
  if (zeroLength > 0) notes.push(`${zeroLength} events have no duration.`);
  const counts = { halls: halls.size, colours: colours.size, speakers: speakers.length, sessions: sessions.length, lectures: lectures.length - captions, captions };
  const document: PackageDocument = {
    version: options.version,
    ...(timeZone ? { time_zone_name: timeZone } : {}),
    day_change: dayChange,
    // In order of first appearance: the model walks its records by id whatever their order here.
    halls: [...halls.values()],
    colours: [...colours.values()],
    speakers: speakers.toArray(),
    sessions: sessions.toArray(),
    lectures: lectures.toArray(),
    lectures2session: lectures2session.toArray(),
    chairmen2session: [],
    narrators2session: [],
    speakers2lectures: speakers2lectures.toArray(),
    dynamicContent: { infoPages: [], mapObjects: [], news: [] },
  };
  return {
    document,
    report: {
      counts,
      carried: [...schedule.carried],
      dropped: [...schedule.dropped].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)),
      notes,
    },
    photos,
  };
}

/** Runs of events of one track in one room, each starting when (or a little after) the previous one there ends. */
function blocksOf(events: ImportedEvent[]): ImportedEvent[][] {
  // The latest block of each room: an event of another track in the room ends it.
  const latest = new Map<string, ImportedEvent[]>();
  const blocks: ImportedEvent[][] = [];
  for (const event of events) {
    const room = event.room ?? '';
    const block = latest.get(room);
    const last = block?.[block.length - 1];
    const gap = last ? (event.start - last.start) / 60_000 - last.durationMinutes : -1;
    if (block && event.track && last!.track === event.track && gap >= 0 && gap <= longestGapMinutes) {
      block.push(event);
      continue;
    }
    const fresh = [event];
    blocks.push(fresh);
    if (event.room) latest.set(room, fresh);
  }
  return blocks;
}
