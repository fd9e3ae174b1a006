// iCalendar: every VEVENT with DTSTART and DTEND (or DURATION) becomes an event; LOCATION is its room, the first of
// its CATEGORIES its track, SUMMARY its title and DESCRIPTION its abstract. Zones come from the file's VTIMEZONE
// blocks (the parser expands them); a well-known IANA zone named without a block is read from the platform's
// zone data.
import ICAL from 'ical.js';
import { TimeZoneClock, isKnownTimeZone } from '../../src/conference/model-time';
import { ImportError, countDropped, type ImportedEvent, type ImportedSchedule, type ImportedTrack } from './imported-schedule';

/** Properties the package carries, or that only describe the calendar entry itself. */
const mappedProperties = new Set(['uid', 'dtstart', 'dtend', 'duration', 'location', 'categories', 'summary', 'description', 'dtstamp', 'sequence', 'created', 'last-modified']);

/**
 * The order of the passes matters: the zone blocks are gathered first, since reading an event's
 * times needs them; then the events are read, counting the zones they use; only then can the
 * calendar's own zone be chosen and the floating times be put right.
 */
export function readICalendar(source: string): ImportedSchedule {
  let calendar: ICAL.Component;
  try {
    calendar = new ICAL.Component(ICAL.parse(source));
  } catch (error) {
    throw new ImportError(`Not an iCalendar file: ${(error as Error).message}`);
  }
  if (calendar.name !== 'vcalendar') throw new ImportError('No VCALENDAR');
  const blocks = new Map<string, ICAL.Timezone>();
  // The X-LIC-LOCATION of a block gives the IANA name behind a TZID of the file's own making, so
  // that its times still count towards the calendar's zone.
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
  const rooms: string[] = [];
  const tracks: ImportedTrack[] = [];
  const events: ImportedEvent[] = [];
  /** Events whose times carry no zone: read in the calendar's own zone once that is known (below). */
  const floating: string[] = [];
  const floatingEvents: ImportedEvent[] = [];

  // Answers milliseconds since 1970. A time with a TZID is read in that zone, one in UTC as it
  // stands, and one with neither only provisionally. A missing property and a value that is not a
  // time both throw.
  const instantOf = (property: ICAL.Property | null, where: string): number => {
    const time = property?.getFirstValue();
    if (!(time instanceof ICAL.Time)) throw new ImportError(`${where}: no readable time`);
    const tzid = property!.getParameter('tzid');
    const name = typeof tzid === 'string' ? tzid : undefined;
    if (name) {
      const iana = isKnownTimeZone(name) ? name : blockLocations.get(name);
      // Counted before the block is tried, so that times read through a block weigh in the choice
      // of the calendar's zone too.
      if (iana && isKnownTimeZone(iana)) zoneCounts.set(iana, (zoneCounts.get(iana) ?? 0) + 1);
      const block = blocks.get(name);
      if (block) {
        time.zone = block;
        return time.toUnixTime() * 1000;
      }
      // A location is stored only together with its block, so from here on the zone can only be
      // the TZID itself.
      if (!iana) throw new ImportError(`${where}: the time zone "${name}" is neither in the file nor a known zone`);
      let clock = clocks.get(iana);
      if (!clock) clocks.set(iana, (clock = new TimeZoneClock(iana)));
      return clock.instantOf({ year: time.year, month: time.month, day: time.day, hour: time.hour, minute: time.minute, second: time.second });
    }
    if (time.zone === ICAL.Timezone.utcTimezone) return time.toUnixTime() * 1000;
    floating.push(where);
    // The clock reading is taken as if it were UTC: 10:00 becomes 10:00 UTC until the last step
    // moves it into the calendar's zone.
    return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
  };

  for (const component of calendar.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(component);
    const where = `event ${event.uid || JSON.stringify(event.summary)}`;
    // A whole-day entry is no programme event: it has no time to show.
    if (event.startDate?.isDate) {
      countDropped(dropped, 'whole-day events');
      continue;
    }
    // A longer list after both times are read marks this event as floating.
    const floatingBefore = floating.length;
    const start = instantOf(component.getFirstProperty('dtstart'), where);
    const endProperty = component.getFirstProperty('dtend');
    const end = endProperty ? instantOf(endProperty, where) : start + event.duration.toSeconds() * 1000;
    const room = String(component.getFirstPropertyValue('location') ?? '').trim() || null;
    if (room && !rooms.includes(room)) rooms.push(room);
    const categories = component.getAllProperties('categories').flatMap((property) => property.getValues().map((value) => String(value).trim()));
    const track = categories.find((name) => name !== '');
    if (track && !tracks.some((known) => known.name === track)) tracks.push({ name: track });
    // Counts once for the event, however many further categories it has.
    if (categories.filter((name) => name !== '').length > 1) countDropped(dropped, 'categories after the first');
    for (const property of component.getAllProperties()) if (!mappedProperties.has(property.name)) countDropped(dropped, property.name);
    // The duration comes from the two instants before any shift, so a floating 10:00 to 10:45
    // gives 45 minutes; an end before its start gives 0.
    const imported: ImportedEvent = {
      key: event.uid ? `uid:${event.uid}` : `title:${event.summary}@${start}`,
      title: String(event.summary ?? '').trim(),
      track,
      abstract: String(event.description ?? '').trim() || undefined,
      room,
      start,
      durationMinutes: Math.max(0, Math.round((end - start) / 60_000)),
      persons: [],
    };
    if (floating.length > floatingBefore) floatingEvents.push(imported);
    events.push(imported);
  }

  const named = calendar.getFirstPropertyValue('x-wr-timezone');
  // DTSTART and DTEND each count, so one event with both in a zone gives it two. UTC times count
  // for none, and on a tie the zone met first wins, as the sort is stable.
  const mostUsed = [...zoneCounts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const timeZone = typeof named === 'string' && isKnownTimeZone(named) ? named : (mostUsed ?? null);
  if (floatingEvents.length > 0) {
    // Only floating times need a zone: without them the schedule goes out with a null one.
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
  };
}
