/*
 * Runs small schedules through the importers and checks both the ImportedSchedule that a reader
 * gives and the package document that toPackage builds from it. Fixture files pass through
 * detectFormat first, while most schedules written inline name their format. Times are compared as
 * wall-clock text in a stated zone or as UTC instants, so the zone of the machine running the
 * tests plays no part in them. Most conversions start from an empty IdMap, which makes the
 * expected ids predictable; the re-import test hands its map on to show that ids stay.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSchedule } from '../../src/conference/model-test-kit';
import type { PackageDocument } from '../../src/conference/package-document';
import { encodeDocument } from '../../package-format/package-files';
import { checkPackage } from '../../package-format/package-check';
import { IdMap } from './id-map';
import { fixedOffsetZone } from './frab-schedule';
import { detectFormat, readSchedule } from './import-schedule';
import type { ImportedSchedule } from './imported-schedule';
import { splitName, toPackage, type ImportMode } from './package-mapping';

const fixtures = resolve(__dirname, '../../tests/fixtures/schedules');

/**
 * Gives no fallback zone, so a fixture's own zone name or offsets must be enough to place its
 * times.
 */
function read(name: string): ImportedSchedule {
  const content = readFileSync(join(fixtures, name), 'utf8');
  return readSchedule(content, detectFormat(name, content));
}

/**
 * The default map is created anew at each call, so two imports share ids only when the caller
 * passes the same map to both.
 */
function imported(name: string, mode: ImportMode = 'flat', ids = new IdMap()): PackageDocument {
  return toPackage(read(name), { version: 1, ids, mode }).document;
}

/** The wall clock of an instant (seconds) in a zone, as "YYYY-MM-DD HH:MM". */
function wallClock(seconds: number, timeZone: string): string {
  // The Swedish locale writes year-month-day and a 24-hour clock, which is the form the
  // expectations use. Intl takes milliseconds, hence the factor; callers holding an instant in
  // milliseconds divide it first.
  return new Intl.DateTimeFormat('sv-SE', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }).format(seconds * 1000);
}

/**
 * Matches the start of the English title, so a subtitle or escaped markup after it does not
 * matter. Several sessions may match: "Knots" also fits "Knots again", and the first in the
 * document wins. A missing session throws with the title looked for, which is easier to trace than
 * a later failure on undefined.
 */
function sessionTitled(document: PackageDocument, title: string) {
  const session = document.sessions.find((item) => item.title_en?.startsWith(title));
  if (!session) throw new Error(`No session ${title}`);
  return session;
}

describe('schedule importers', () => {
  // In flat mode every event gives one session and one lecture, hence the equal counts of the two.
  // The times are real calendar times, not days of the programme: an event at 01:00 is expected on
  // its own date even where the day changes at 04:00.
  it.each([
    {
      file: 'night-congress.xml',
      counts: { halls: 2, colours: 2, speakers: 3, sessions: 5, lectures: 5 },
      timeZone: 'Europe/Berlin',
      dayChange: '04:00',
      times: [['Opening', '2022-01-20 09:30'], ['Late show', '2022-01-20 23:00'], ['Night owls', '2022-01-21 01:00']],
    },
    {
      file: 'summer-camp.json',
      counts: { halls: 2, colours: 2, speakers: 2, sessions: 4, lectures: 4 },
      timeZone: 'Europe/Berlin',
      dayChange: '00:00',
      // The clocks went forward in the night between: both mornings still start at 10:00.
      times: [['Knots', '2021-03-27 10:00'], ['Knots again', '2021-03-28 10:00']],
    },
    {
      file: 'clinic-days.ics',
      counts: { halls: 2, colours: 1, speakers: 0, sessions: 3, lectures: 3 },
      timeZone: 'America/New_York',
      dayChange: '00:00',
      // A zone of the file's own VTIMEZONE block, then a well-known one without a block, across the change.
      times: [['Rounds &lt;before&gt;', '2021-11-06 09:30'], ['Rounds after', '2021-11-07 09:30'], ['Evening call', '2021-11-07 15:00']],
    },
  ])('imports $file: records counted, zone and day change, wall-clock times', async ({ file, counts, timeZone, dayChange, times }) => {
    const document = imported(file);
    expect({
      halls: document.halls.length,
      colours: document.colours.length,
      speakers: document.speakers.length,
      sessions: document.sessions.length,
      lectures: document.lectures.length,
    }).toEqual(counts);
    expect([document.time_zone_name, document.day_change]).toEqual([timeZone, dayChange]);
    for (const [title, shown] of times) expect(wallClock(Number(sessionTitled(document, title).start_timestamp), timeZone)).toBe(shown);
    // The app's own model accepts it.
    await expect(checkPackage(new Map([['main.json', encodeDocument(document)]]))).resolves.toMatchObject(counts);
  });

  it('maps a Frab event to a hall, a coloured course, speakers with split names and escaped HTML texts', () => {
    const document = imported('night-congress.xml');
    const opening = sessionTitled(document, 'Opening');
    // The source's numeric event id is free in an empty map, so it becomes the lecture's id and
    // can be looked up directly.
    const lecture = document.lectures.find((item) => item.id === 101)!;
    expect(opening).toMatchObject({ id: 101, hall_id: 1, colour_id: 1, title_ru: opening.title_en });
    // Markup in the source's texts must arrive escaped and so show as plain text, while the line
    // break before the subtitle and the list of links are real markup added by the mapping. The
    // link carries its address in data-href, with only a "#" as its href.
    expect(lecture).toMatchObject({
      title_en: 'Opening &amp; &lt;b&gt;welcome&lt;/b&gt;<br><small>Why we are here</small>',
      duration: 45,
      abstract_en: '<p>First paragraph.</p><p>Second &lt;script&gt; paragraph.</p><ul class="about-links"><li><a href="#" data-href="https://example.org/">Site</a></li></ul>',
    });
    expect(document.halls[0]).toMatchObject({ title_ru: 'Hall One', title_en: 'Hall One' });
    // Art's colour is checked only for its form, six lower-case hex digits, while the colour of
    // Science must match exactly.
    expect(document.colours.map((colour) => [colour.title_en, colour.circleCssColor])).toEqual([['Science', '#1e88e5'], ['Art', expect.stringMatching(/^#[0-9a-f]{6}$/)]]);
    // Ids kept where numeric; a person without one gets a free id.
    expect(document.speakers.map((item) => [item.id, item.firstName_en, item.lastName_en]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
      [1, '', 'Bob'],
      [12, 'Jane Q.', 'Doe'],
      [13, 'Carl', 'Mendes'],
    ]);
    // The order is a speaker's place within this lecture, counted from 1, and does not follow the
    // ids: speaker 12 stands before speaker 1.
    expect(document.speakers2lectures.filter((link) => link.lectureId === 101)).toEqual([
      { speakerId: 12, lectureId: 101, order: 1 },
      { speakerId: 1, lectureId: 101, order: 2 },
    ]);
  });

  // Each pair is a field and its count. Some names are properties of the source, such as
  // organizer; others are made up by the iCalendar reader for things it leaves out. A whole-day
  // entry is counted once and skipped before its properties are looked at, so they add nothing to
  // the list.
  it.each([
    ['night-congress.xml', [['type', 2], ['language', 1], ['slug', 1]]],
    ['clinic-days.ics', [['categories after the first', 1], ['organizer', 1], ['whole-day events', 1]]],
  ])('lists the fields of %s that the package cannot carry', (file, dropped) => {
    const { report } = toPackage(read(file), { version: 1, ids: new IdMap() });
    expect(report.dropped).toEqual(dropped);
  });

  // Both inputs describe the same three persons: one with an avatar, one without a photo and one
  // with an image. This holds the two readers to the same result although one finds the values in
  // attributes and the other in JSON members.
  it.each([
    [
      'frab-xml',
      `<schedule><conference><time_zone_name>UTC</time_zone_name></conference><day date="2022-01-20"><room name="A"><event id="1"><date>2022-01-20T10:00:00Z</date><duration>00:30</duration><title>T</title>
        <persons><person id="5" avatar="/system/avatars/5.jpg">Ann Lee</person><person id="6">No Photo</person><person id="7" image="https://img.example/7.png">Bo Chen</person></persons></event></room></day></schedule>`,
    ],
    [
      'frab-json',
      JSON.stringify({ schedule: { conference: { time_zone_name: 'UTC', days: [{ date: '2022-01-20', rooms: { A: [{ id: 1, date: '2022-01-20T10:00:00Z', duration: '00:30', title: 'T',
        persons: [{ id: 5, public_name: 'Ann Lee', avatar: '/system/avatars/5.jpg' }, { id: 6, public_name: 'No Photo', avatar: null }, { id: 7, public_name: 'Bo Chen', image: 'https://img.example/7.png' }] }] } }] } } }),
    ],
  ] as const)('%s: lists the speakers whose photo the source names, with its address', (format, content) => {
    const { photos } = toPackage(readSchedule(content, format), { version: 1, ids: new IdMap() });
    // The relative address comes back as written, not joined to any base, and the person without a
    // photo has no entry.
    expect(photos).toEqual([
      { speakerId: 5, name: 'Ann Lee', address: '/system/avatars/5.jpg' },
      { speakerId: 7, name: 'Bo Chen', address: 'https://img.example/7.png' },
    ]);
  });

  it('puts a 01:00 event on the previous day after the evening, in the app model', async () => {
    const { schedule } = await buildSchedule(imported('night-congress.xml'));
    // The day change at 04:00 decides the tab: a start at 01:00 on 21 January still belongs to 20
    // January and sorts after that evening's events.
    expect([...schedule.treeByTabs].map(([day, sessions]) => [day, sessions.map((item) => item.id)])).toEqual([
      ['2022-01-20', [101, 102, 104, 103]],
      ['2022-01-21', [105]],
    ]);
  });

  it('joins consecutive events of one track in one room into one session, breaks as captions', async () => {
    // The file has four events. Knots and Fire follow each other in one track and room and share a
    // session, which leaves three sessions.
    const document = imported('summer-camp.json', 'blocks');
    const block = sessionTitled(document, 'Outdoor');
    expect(document.sessions).toHaveLength(3);
    const links = document.lectures2session.filter((link) => link.sessionId === block.id);
    // Goes through the links and not through document.lectures, so the expected list also checks
    // the order in which the session holds its lectures.
    const lectures = links.map((link) => document.lectures.find((item) => item.id === link.lectureId)!);
    // The break is no event of the source: it is a lecture made for the 15 minutes between Knots
    // and Fire, marked as a caption.
    expect(lectures.map((item) => [item.title_en, item.duration, item.is_caption])).toEqual([
      ['Knots', 30, 0],
      ['Break', 15, 1],
      ['Fire', 30, 0],
    ]);
    const { schedule } = await buildSchedule(document);
    // Lecture 202 must start 45 minutes into the block: 30 minutes of Knots and 15 of break.
    expect(schedule.lectures.get(202)!.start!.getTime() - schedule.sessions.get(block.id as number)!.start.getTime()).toBe(45 * 60_000);
  });

  it.each(['flat', 'blocks'] as const)('keeps ids across re-imports when events are added, removed or moved (%s)', (mode) => {
    // One map serves both imports: the first fills it, and the second gets it back through JSON,
    // as a later run would from a kept file.
    const ids = new IdMap();
    const first = toPackage(read('summer-camp.json'), { version: 1, ids, mode }).document;
    // Read from the file again, so changing its events cannot touch the data that the first import
    // was built from.
    const changed = read('summer-camp.json');
    // The names go by position, so the fixture must keep its events in this order.
    const [knots, fire, soldering, knotsAgain] = changed.events;
    // Soldering moves to the Meadow the next day, Fire is dropped, a new event arrives.
    changed.events = [knots, knotsAgain, { ...soldering, room: 'Meadow', start: soldering.start + 86_400_000 }, { ...fire, key: 'guid:new', numericId: undefined, title: 'Newcomer' }];
    const second = toPackage(changed, { version: 2, ids: IdMap.fromJson(ids.toJson()), mode }).document;
    const lectureId = (document: PackageDocument, title: string) => document.lectures.find((item) => item.title_en === title)?.id;
    // Titles are compared as the package holds them, which is why the one with angle brackets is
    // looked up in its escaped form.
    for (const title of ['Knots', 'Knots again', 'Soldering &lt;101&gt;']) expect(lectureId(second, title)).toBe(lectureId(first, title));
    // After the move every event is in the Meadow. The changed schedule's list of rooms was not
    // touched, so this also shows that a room without events gives no hall, and that the Meadow
    // keeps its first id.
    expect(second.halls.map((hall) => [hall.title_en, hall.id])).toEqual(first.halls.filter((hall) => hall.title_en === 'Meadow').map((hall) => [hall.title_en, hall.id]));
    // The dropped event's id stays reserved: the newcomer does not take it.
    const taken = new Set(first.lectures.map((item) => item.id));
    expect(taken.has(lectureId(second, 'Newcomer')!)).toBe(false);
  });

  it('reads tracks at the top level, the day change of <conference>, and a night time without offset on the next date', () => {
    // The event has a start but no date, so the date comes from its day element. 01:30 lies before
    // the day change at 03:00, which moves the event on to 2 July.
    const xml = `<schedule>
      <conference><title>T</title><time_zone_name>Europe/Lisbon</time_zone_name><day_change>03:00</day_change></conference>
      <tracks><track color="#abcdef">Talks</track></tracks>
      <day date="2021-07-01"><room name="Aula">
        <event id="9"><start>01:30</start><duration>00:20</duration><title>Late</title><track>Talks</track><persons/></event>
      </room></day>
    </schedule>`;
    const schedule = readSchedule(xml, 'frab-xml');
    // Tracks inside the conference element and those at the top level are joined into one list;
    // here only the top level has one.
    expect([schedule.dayChange, schedule.tracks]).toEqual(['03:00', [{ name: 'Talks', color: '#abcdef' }]]);
    // 01:30 in Lisbon (UTC+1 in summer) of the night after 1 July.
    expect(new Date(schedule.events[0].start).toISOString()).toBe('2021-07-02T00:30:00.000Z');
  });

  it('takes a day change from days that end one minute before the next begins, as pretalx writes them', () => {
    // The following date is passed in because a day ends on it: 25 June runs from 04:00 until
    // 03:59 on 26 June. The event's id is the day of the month, which keeps the ids 25 and 26
    // apart.
    const day = (date: string, next: string) =>
      `<day date="${date}" start="${date}T04:00:00+03:00" end="${next}T03:59:00+03:00"><room name="A">` +
      `<event id="${date.slice(-2)}"><date>${date}T10:00:00+03:00</date><start>10:00</start><duration>00:30</duration><title>T</title><persons/></event></room></day>`;
    const xml = `<schedule><conference><title>T</title><time_zone_name>Europe/Moscow</time_zone_name></conference>${day('2021-06-25', '2021-06-26')}${day('2021-06-26', '2021-06-27')}</schedule>`;
    // The conference gives no day change of its own, so 04:00 can come only from the bounds of the
    // days.
    expect(readSchedule(xml, 'frab-xml').dayChange).toBe('04:00');
  });

  // Without a zone name, the offsets written in the times have to decide. An empty text passed to
  // xmlOf makes an event with no date element, only a start of 18:00, which can be placed only
  // once a zone is found elsewhere.
  describe('a schedule that names no time zone', () => {
    /** A Frab XML schedule without time_zone_name, with the events' dates as given. */
    const xmlOf = (...dates: string[]) =>
      `<schedule><conference><title>Old export</title></conference><day date="2022-01-20"><room name="A">${dates
        .map((date, index) => `<event id="${index + 1}">${date ? `<date>${date}</date>` : ''}<start>${date ? date.slice(11, 16) : '18:00'}</start><duration>00:30</duration><title>E${index + 1}</title><persons/></event>`)
        .join('')}</room></day></schedule>`;
    // All events go into one day dated after the first of them, even those with a later date: an
    // event's own full date gives its start. Unlike xmlOf, this has no form for an event without a
    // date.
    const jsonOf = (...dates: string[]) =>
      JSON.stringify({
        schedule: { conference: { title: 'Old export', days: [{ date: dates[0].slice(0, 10), rooms: { A: dates.map((date, index) => ({ id: index + 1, date, duration: '00:30', title: `E${index + 1}`, persons: [] })) } }] } },
      });

    // The Etc names count hours west of UTC, so their sign is the reverse of the offset: +01:00 is
    // Etc/GMT-1 and -05:00 is Etc/GMT+5.
    it.each([
      ['frab-xml', xmlOf('2022-01-20T09:30:00+01:00', '2022-01-20T11:00:00+01:00', ''), 'Etc/GMT-1', '+01:00', ['2022-01-20 09:30', '2022-01-20 11:00', '2022-01-20 18:00']],
      ['frab-json', jsonOf('2021-03-27T10:00:00-05:00', '2021-03-28T10:00:00-05:00'), 'Etc/GMT+5', '-05:00', ['2021-03-27 10:00', '2021-03-28 10:00']],
      ['frab-json', jsonOf('2021-03-27T10:00:00Z'), 'UTC', '+00:00', ['2021-03-27 10:00']],
    ] as const)('%s: offsets that never change give a fixed-offset zone, named in the report', async (format, content, zone, offset, shown) => {
      const schedule = readSchedule(content, format);
      expect(schedule.timeZone).toBe(zone);
      // A time without offset is read in that zone too.
      expect(schedule.events.map((event) => wallClock(event.start / 1000, zone))).toEqual(shown);
      const { document, report } = toPackage(schedule, { version: 1, ids: new IdMap() });
      expect(document.time_zone_name).toBe(zone);
      // The note has to state the plain offset beside the zone name, since the sign in the name
      // reads the other way round.
      expect(report.notes).toContain(`The schedule names no time zone; all its times carry the offset ${offset}: imported in the fixed zone ${zone} (UTC${offset}, no clock change).`);
      // None of these cases has an offset of three hours, so the notes must not speak of one.
      expect(report.notes.join(' ')).not.toMatch(/UTC\+3/);
      await expect(checkPackage(new Map([['main.json', encodeDocument(document)]]))).resolves.toMatchObject({ sessions: shown.length });
    });

    // The message lists each offset once, with the first time that carries it: in the first case
    // 11:00 repeats +02:00 and is not named. An offset of +05:30 is refused although it never
    // changes, because the Etc zones cover whole hours only.
    it.each([
      ['frab-json', jsonOf('2021-03-27T10:00:00+01:00', '2021-03-28T10:00:00+02:00', '2021-03-28T11:00:00+02:00'), /different UTC offsets: \+01:00 \(2021-03-27T10:00:00\+01:00\), \+02:00 \(2021-03-28T10:00:00\+02:00\)\. A clock change needs a named zone: give --time-zone/],
      ['frab-xml', xmlOf('2022-01-20T09:30:00+01:00', '2022-01-20T11:00:00+0100', '2022-01-20T12:00:00+02:00'), /different UTC offsets: \+01:00 .*, \+02:00 /],
      ['frab-xml', xmlOf('2022-01-20T09:30:00+05:30'), /the offset \+05:30 \(2022-01-20T09:30:00\+05:30\), which no fixed-offset zone name covers: give --time-zone/],
    ] as const)('%s: offsets that change, or no zone fits, are refused with the reason', (format, content, reason) => {
      expect(() => readSchedule(content, format)).toThrow(reason);
    });

    it('takes the organiser\'s zone instead, whatever the offsets, for the times without offset too', () => {
      // Berlin's clocks went forward on 27 March 2022, so the two offsets differ and would be
      // refused without the zone given here.
      const schedule = readSchedule(xmlOf('2022-03-26T09:30:00+01:00', '2022-03-27T11:00:00+02:00', ''), 'frab-xml', 'Europe/Berlin');
      // No note is expected, as nothing had to be derived from the offsets.
      expect([schedule.timeZone, schedule.notes]).toEqual(['Europe/Berlin', []]);
      // The third event has no date of its own: 18:00 on the day element's 20 January, at UTC+1,
      // is 17:00 UTC.
      expect(schedule.events.map((event) => new Date(event.start).toISOString())).toEqual(['2022-03-26T08:30:00.000Z', '2022-03-27T09:00:00.000Z', '2022-01-20T17:00:00.000Z']);
    });

    it('still refuses a time without offset when no time gives one', () => {
      // The only event has a start of 18:00 without an offset, and there is neither another time
      // to take one from nor a fallback zone.
      expect(() => readSchedule(xmlOf(''), 'frab-xml')).toThrow(/has no offset and the schedule names no time zone/);
    });

    // The Etc zones reach from 14 hours east to 12 hours west, so 840 and -720 are the last values
    // with a name. -780 lies past the end, and 330 is not a whole number of hours.
    it.each([
      [0, 'UTC'],
      [60, 'Etc/GMT-1'],
      [-300, 'Etc/GMT+5'],
      [14 * 60, 'Etc/GMT-14'],
      [-12 * 60, 'Etc/GMT+12'],
      [330, null],
      [-13 * 60, null],
    ])('names the fixed zone %i minutes east of UTC %j', (minutes, zone) => {
      expect(fixedOffsetZone(minutes)).toBe(zone);
      // The platform's zone data agrees on the offset.
      const hours = `${minutes < 0 ? '-' : '+'}${String(Math.abs(minutes) / 60).padStart(2, '0')}:00`;
      // The sign must be escaped in the pattern, where a bare plus would be a quantifier. Offsets
      // without a zone are skipped, since their hours may not be whole: 330 minutes would give
      // 5.5.
      if (zone) expect(new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' }).format(0)).toMatch(new RegExp(`, GMT\\${hours}$`));
    });
  });

  describe('recurring and cancelled calendar events', () => {
    // "Clinic Local Time" is no IANA name, so times in it can be read only through the VTIMEZONE
    // block, while X-WR-TIMEZONE names the zone of the whole schedule.
    const calendar = (...events: string[]) =>
      [
        'BEGIN:VCALENDAR', 'VERSION:2.0', 'X-WR-TIMEZONE:America/New_York',
        'BEGIN:VTIMEZONE', 'TZID:Clinic Local Time', 'X-LIC-LOCATION:America/New_York',
        'BEGIN:STANDARD', 'DTSTART:19701101T020000', 'TZOFFSETFROM:-0400', 'TZOFFSETTO:-0500', 'RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU', 'END:STANDARD',
        'BEGIN:DAYLIGHT', 'DTSTART:19700308T020000', 'TZOFFSETFROM:-0500', 'TZOFFSETTO:-0400', 'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU', 'END:DAYLIGHT',
        'END:VTIMEZONE', ...events, 'END:VCALENDAR',
      ].join('\r\n');
    const event = (...lines: string[]) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT'].join('\r\n');
    // Start, minutes, title and room in one line, with the start in New York time even for an
    // event written in UTC.
    const shown = (schedule: ImportedSchedule) =>
      schedule.events.map((item) => `${wallClock(item.start / 1000, 'America/New_York')} ${item.durationMinutes} ${item.title} @ ${item.room}`);

    it('takes every occurrence at its wall-clock time across a clock change, without the excluded one, with the changed ones as changed', () => {
      // The rule gives five days, 30 October to 3 November. EXDATE takes out 1 November, one
      // changed entry moves 31 October to 11:00 and doubles its length, and another cancels 3
      // November, so three occurrences remain.
      const schedule = readSchedule(
        calendar(
          event('UID:rounds', 'DTSTART;TZID=Clinic Local Time:20211030T093000', 'DTEND;TZID=Clinic Local Time:20211030T100000', 'RRULE:FREQ=DAILY;COUNT=5',
            'EXDATE;TZID=Clinic Local Time:20211101T093000', 'SUMMARY:Rounds', 'LOCATION:Ward'),
          event('UID:rounds', 'RECURRENCE-ID;TZID=Clinic Local Time:20211031T093000', 'DTSTART;TZID=Clinic Local Time:20211031T110000',
            'DTEND;TZID=Clinic Local Time:20211031T120000', 'SUMMARY:Rounds (moved)', 'LOCATION:Hall'),
          event('UID:rounds', 'RECURRENCE-ID;TZID=Clinic Local Time:20211103T093000', 'DTSTART;TZID=Clinic Local Time:20211103T093000',
            'DTEND;TZID=Clinic Local Time:20211103T100000', 'STATUS:CANCELLED', 'SUMMARY:Rounds'),
          event('UID:gone', 'DTSTART:20211030T150000Z', 'DTEND:20211030T160000Z', 'STATUS:CANCELLED', 'SUMMARY:Cancelled talk'),
        ),
        'ical',
      );
      expect(shown(schedule)).toEqual([
        '2021-10-30 09:30 30 Rounds @ Ward',
        '2021-10-31 11:00 60 Rounds (moved) @ Hall',
        '2021-11-02 09:30 30 Rounds @ Ward',
      ]);
      // All occurrences share one UID, so the key adds the instant at which the rule placed the
      // occurrence. The moved one is still keyed by 09:30, not by its new time of 11:00.
      expect(new Set(schedule.events.map((item) => item.key)).size).toBe(3);
      // A cancelled occurrence and a cancelled single event are counted under different names. The
      // order follows the file, where the recurring event comes first.
      expect([...schedule.dropped]).toEqual([['cancelled occurrences', 1], ['cancelled events', 1]]);
    });

    it('keeps the keys of the occurrences when the file is imported again', () => {
      // No block describes America/New_York in this file, so its times are read from the
      // platform's zone data.
      const file = calendar(event('UID:coffee', 'DTSTART;TZID=America/New_York:20211030T150000', 'DURATION:PT30M', 'RRULE:FREQ=DAILY;COUNT=2', 'SUMMARY:Coffee'));
      // Each call parses the text from the start, so equal keys cannot come from a shared result.
      const keys = () => readSchedule(file, 'ical').events.map((item) => item.key);
      expect(keys()).toEqual(keys());
      // Two empty lists would be equal as well, so the length is checked too.
      expect(keys()).toHaveLength(2);
    });

    it('bounds a rule without end', () => {
      const schedule = readSchedule(calendar(event('UID:daily', 'DTSTART:20211030T150000Z', 'DURATION:PT30M', 'RRULE:FREQ=DAILY', 'SUMMARY:Daily')), 'ical');
      expect(schedule.events.length).toBeGreaterThan(300);
      // The limit of 366 days after the first occurrence is reached long before 1000 occurrences.
      // Days 0 to 366 are within it, which makes 367 at most.
      expect(schedule.events.length).toBeLessThanOrEqual(367);
      // The reader counts the cut once and then leaves the rule, as the occurrences past it cannot
      // be numbered when the rule has no end.
      expect([...schedule.dropped.keys()]).toEqual(['occurrences past 1000 or a year after the first']);
    });
  });

  // The last word is the last name and everything before it the first name, with runs of spaces
  // shrunk to one. A single word counts as a last name.
  it.each([
    ['Jane Q. Doe', 'Jane Q.', 'Doe'],
    ['  Bob  ', '', 'Bob'],
    ['Anne   Marie Fox', 'Anne Marie', 'Fox'],
  ])('splits the name %j into %j and %j', (name, firstName, lastName) => {
    expect(splitName(name)).toEqual({ firstName, lastName });
  });

  // Each input is well-formed enough to parse and fails at a later step: an event without a start,
  // a missing list of days, an unknown zone for the conference, and an unknown zone on a single
  // time.
  it.each([
    ['schedule.xml', '<schedule><day date="2022-01-20"><room name="A"><event id="1"><title>x</title><duration>00:30</duration></event></room></day></schedule>', /no readable start/],
    ['schedule.json', '{"schedule":{}}', /schedule\.conference\.days/],
    ['schedule.json', '{"schedule":{"conference":{"time_zone_name":"Nowhere/Land","days":[]}}}', /not a known time zone/],
    ['x.ics', 'BEGIN:VCALENDAR\nBEGIN:VEVENT\nUID:1\nDTSTART;TZID=Nowhere/Land:20210101T100000\nEND:VEVENT\nEND:VCALENDAR', /neither in the file nor a known zone/],
  ])('refuses a broken %s with a clear reason', (name, content, reason) => {
    // The reason is matched as well as the throw, so a failure at some other step does not pass
    // for the expected one.
    expect(() => readSchedule(content, detectFormat(name, content))).toThrow(reason);
  });
});
