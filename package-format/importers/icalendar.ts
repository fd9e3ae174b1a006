// iCalendar: every VEVENT with DTSTART and DTEND (or DURATION) becomes an event; LOCATION is its room, the first of
// its CATEGORIES its track, SUMMARY its title and DESCRIPTION its abstract. A recurring event (RRULE, RDATE,
// EXDATE) becomes one event per occurrence, with the occurrences that the file changes (RECURRENCE-ID) as changed;
// cancelled events and occurrences are left out. URL and ATTACH (by address) are the event's links. Zones come from the file's VTIMEZONE blocks (the parser expands
// them); a well-known IANA zone named without a block is read from the platform's zone data.
import ICAL from 'ical.js';
import { TimeZoneClock, isKnownTimeZone } from '../../src/conference/model-time';
import { ImportError, countField, type ImportedEvent, type ImportedLink, type ImportedSchedule, type ImportedTrack } from './imported-schedule';

/** Properties the package carries, or that only describe the calendar entry itself. */
const mappedProperties = new Set([
  'uid', 'dtstart', 'dtend', 'duration', 'location', 'categories', 'summary', 'description', 'dtstamp', 'sequence', 'created',
  'last-modified', 'status', 'rrule', 'rdate', 'exdate', 'recurrence-id', 'url', 'attach',
]);

/** Parameters that calendar programs give an attachment's name in. */
const attachmentTitleParameters = ['label', 'filename', 'x-filename', 'x-apple-filename'];

/** The event's URL and its attachments given by address, in the file's order; attachments held inside the file are counted apart. */
function linksOf(component: ICAL.Component, carried: Map<string, number>, dropped: Map<string, number>): ImportedLink[] | undefined {
  const links: ImportedLink[] = [];
  let urls = 0;
  let attachments = 0;
  for (const property of component.getAllProperties()) {
    if (property.name !== 'url' && property.name !== 'attach') continue;
    const value = property.getFirstValue();
    if (property.name === 'attach' && (property.type === 'binary' || String(property.getParameter('encoding') ?? '').toUpperCase() === 'BASE64')) {
      countField(dropped, 'attachments held inside the file');
      continue;
    }
    if (typeof value !== 'string' || value.trim() === '') continue;
    if (property.name === 'url') {
      urls++;
      links.push({ address: value.trim() });
      continue;
    }
    attachments++;
    const title = attachmentTitleParameters.map((name) => property.getParameter(name)).find((given) => typeof given === 'string' && given.trim() !== '');
    links.push({ address: value.trim(), title: typeof title === 'string' ? title.trim() : undefined });
  }
  if (urls > 0) countField(carried, 'url');
  if (attachments > 0) countField(carried, 'attach');
  return links.length > 0 ? links : undefined;
}

/** Occurrences taken of one recurring event: a rule without end must not fill the package. */
export const MAX_OCCURRENCES = 1000;
const MAX_RECURRENCE_SPAN_MS = 366 * 24 * 3600 * 1000;

function isCancelled(component: ICAL.Component): boolean {
  return String(component.getFirstPropertyValue('status') ?? '').toUpperCase() === 'CANCELLED';
}

/** Reads the file; `fallbackZone` is the zone of its times without zone when it names none. */
export function readICalendar(source: string, fallbackZone?: string): ImportedSchedule {
  let calendar: ICAL.Component;
  try {
    calendar = new ICAL.Component(ICAL.parse(source));
  } catch (error) {
    throw new ImportError(`Not an iCalendar file: ${(error as Error).message}`);
  }
  if (calendar.name !== 'vcalendar') throw new ImportError('No VCALENDAR');
  const blocks = new Map<string, ICAL.Timezone>();
  const blockLocations = new Map<string, string>();
  for (const block of calendar.getAllSubcomponents('vtimezone')) {
    const zone = new ICAL.Timezone(block);
    blocks.set(zone.tzid, zone);
    const location = block.getFirstPropertyValue('x-lic-location');
    if (typeof location === 'string') blockLocations.set(zone.tzid, location);
  }
  const clocks = new Map<string, TimeZoneClock>();
  const zoneCounts = new Map<string, number>();
  const dropped = new Map<string, number>();
  const carried = new Map<string, number>();
  const rooms: string[] = [];
  const tracks: ImportedTrack[] = [];
  const events: ImportedEvent[] = [];
  /** Events whose times carry no zone: read in the calendar's own zone once that is known (below). */
  const floating: string[] = [];
  const floatingEvents: ImportedEvent[] = [];

  const instantOf = (property: ICAL.Property | null, where: string): number => {
    const time = property?.getFirstValue();
    if (!(time instanceof ICAL.Time)) throw new ImportError(`${where}: no readable time`);
    return instantOfTime(time, property!.getParameter('tzid'), where);
  };

  /** The instant of a time written in the zone named by `tzid` (the zone of the property it came from). */
  const instantOfTime = (given: ICAL.Time, tzid: unknown, where: string): number => {
    const time = given.clone();
    const name = typeof tzid === 'string' ? tzid : undefined;
    if (name) {
      const iana = isKnownTimeZone(name) ? name : blockLocations.get(name);
      if (iana && isKnownTimeZone(iana)) zoneCounts.set(iana, (zoneCounts.get(iana) ?? 0) + 1);
      const block = blocks.get(name);
      if (block) {
        time.zone = block;
        return time.toUnixTime() * 1000;
      }
      if (!iana) throw new ImportError(`${where}: the time zone "${name}" is neither in the file nor a known zone`);
      let clock = clocks.get(iana);
      if (!clock) clocks.set(iana, (clock = new TimeZoneClock(iana)));
      return clock.instantOf({ year: time.year, month: time.month, day: time.day, hour: time.hour, minute: time.minute, second: time.second });
    }
    if (time.zone === ICAL.Timezone.utcTimezone) return time.toUnixTime() * 1000;
    floating.push(where);
    return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
  };

  /** One event of the programme from `component`, which holds its texts; its times are given apart. */
  const addEvent = (component: ICAL.Component, key: string, times: () => { start: number; end: number }): void => {
    const event = new ICAL.Event(component);
    const floatingBefore = floating.length;
    const { start, end } = times();
    const room = String(component.getFirstPropertyValue('location') ?? '').trim() || null;
    if (room && !rooms.includes(room)) rooms.push(room);
    const categories = component.getAllProperties('categories').flatMap((property) => property.getValues().map((value) => String(value).trim()));
    const track = categories.find((name) => name !== '');
    if (track && !tracks.some((known) => known.name === track)) tracks.push({ name: track });
    if (categories.filter((name) => name !== '').length > 1) countField(dropped, 'categories after the first');
    for (const property of component.getAllProperties()) if (!mappedProperties.has(property.name)) countField(dropped, property.name);
    const imported: ImportedEvent = {
      key: key || `title:${event.summary}@${start}`,
      title: String(event.summary ?? '').trim(),
      track,
      abstract: String(event.description ?? '').trim() || undefined,
      room,
      start,
      durationMinutes: Math.max(0, Math.round((end - start) / 60_000)),
      persons: [],
    };
    const links = linksOf(component, carried, dropped);
    if (links) imported.links = links;
    if (floating.length > floatingBefore) floatingEvents.push(imported);
    events.push(imported);
  };

  const timesOf = (component: ICAL.Component, where: string) => () => {
    const start = instantOf(component.getFirstProperty('dtstart'), where);
    const endProperty = component.getFirstProperty('dtend');
    return { start, end: endProperty ? instantOf(endProperty, where) : start + new ICAL.Event(component).duration.toSeconds() * 1000 };
  };

  const components = calendar.getAllSubcomponents('vevent');
  const uidOf = (component: ICAL.Component) => String(component.getFirstPropertyValue('uid') ?? '');
  const recurring = new Set(components.filter((component) => !component.hasProperty('recurrence-id') && new ICAL.Event(component).isRecurring()).map(uidOf));
  /** The changed occurrences of each recurring event, by its uid. */
  const changedOccurrences = new Map<string, ICAL.Component[]>();
  for (const component of components) {
    const uid = uidOf(component);
    if (!component.hasProperty('recurrence-id') || !recurring.has(uid)) continue;
    const changed = changedOccurrences.get(uid);
    if (changed) changed.push(component);
    else changedOccurrences.set(uid, [component]);
  }
  for (const component of components) {
    const event = new ICAL.Event(component);
    const uid = uidOf(component);
    const where = `event ${uid || JSON.stringify(event.summary)}`;
    // A changed occurrence of a recurring event is taken where that event's occurrences are.
    if (component.hasProperty('recurrence-id') && recurring.has(uid)) continue;
    // A whole-day entry is no programme event: it has no time to show.
    if (event.startDate?.isDate) {
      countField(dropped, 'whole-day events');
      continue;
    }
    if (isCancelled(component)) {
      countField(dropped, 'cancelled events');
      continue;
    }
    const recurrenceId = component.getFirstProperty('recurrence-id');
    if (!recurring.has(uid) || recurrenceId) {
      // A changed occurrence without its recurring event in the file stands alone.
      const key = uid ? (recurrenceId ? `uid:${uid}@${instantOf(recurrenceId, where)}` : `uid:${uid}`) : '';
      addEvent(component, key, timesOf(component, where));
      continue;
    }
    for (const exception of changedOccurrences.get(uid) ?? []) event.relateException(exception);
    const startTzid = component.getFirstProperty('dtstart')?.getParameter('tzid');
    const endTzid = component.getFirstProperty('dtend')?.getParameter('tzid') ?? startTzid;
    const iterator = event.iterator();
    let first: number | undefined;
    let taken = 0;
    for (let next = iterator.next(); next; next = iterator.next()) {
      const occurrence = event.getOccurrenceDetails(next);
      const recurrence = instantOfTime(occurrence.recurrenceId, startTzid, where);
      first ??= recurrence;
      if (taken >= MAX_OCCURRENCES || recurrence - first > MAX_RECURRENCE_SPAN_MS) {
        countField(dropped, `occurrences past ${MAX_OCCURRENCES} or a year after the first`);
        break;
      }
      const item = occurrence.item.component;
      if (isCancelled(item)) {
        countField(dropped, 'cancelled occurrences');
        continue;
      }
      taken += 1;
      const times =
        item === component
          ? () => ({ start: instantOfTime(occurrence.startDate, startTzid, where), end: instantOfTime(occurrence.endDate, endTzid, where) })
          : timesOf(item, where);
      addEvent(item, `uid:${uid}@${recurrence}`, times);
    }
  }

  const named = calendar.getFirstPropertyValue('x-wr-timezone');
  const mostUsed = [...zoneCounts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const timeZone = typeof named === 'string' && isKnownTimeZone(named) ? named : (mostUsed ?? fallbackZone ?? null);
  if (floatingEvents.length > 0) {
    if (!timeZone) throw new ImportError(`${floating[0]}: a time without zone, and the calendar names no time zone`);
    const clock = new TimeZoneClock(timeZone);
    for (const event of floatingEvents) event.start = clock.instantOfShownUtc(event.start);
  }
  return {
    title: String(calendar.getFirstPropertyValue('x-wr-calname') ?? '').trim(),
    timeZone,
    dayChange: null,
    rooms,
    tracks,
    events,
    dropped,
    carried,
    notes: [],
  };
}
