/*
 * Exports small schedules as iCalendar text and reads them back with ical.js, so the tests can
 * check both the raw lines and what a calendar program would make of them. Most tests share one
 * helper that exports session 5 followed by its lecture 50; their expectations rely on that order,
 * with the session at index 0 and the lecture at index 1. The last test builds its own document,
 * because it needs events on both sides of a clock change.
 */
import { describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import { buildSchedule, hall, lecture, packageDocument, session, speaker } from '../conference/model-test-kit';
import type { PackageDocument } from '../conference/package-document';
import { Translator } from '../shell/translator';
import { MessageCatalogue } from '../shell/message-catalogue';
import { agendaCalendar } from './agenda-calendar';
import type { AgendaEvent } from './agenda-event';

// A session in a hall whose title holds markup, a comma and a semicolon, with one lecture by a speaker.
const document = (zone?: string): PackageDocument => ({
  ...packageDocument({
    halls: [hall({ id: 1, title_ru: 'Зал 1<br>(2 этаж)', title_en: 'Room 1<br>(2nd floor); east wing' })],
    speakers: [speaker({ id: 1, firstName_en: 'Anna', lastName_en: 'Zorina' })],
    sessions: [session({ id: 5, title_en: 'Cardiology, part 1; <b>new</b> drugs', hall_id: 1, start: '2021-06-25 10:00' })],
    lectures: [lecture({ id: 50, title_en: 'Beta blockers<br>in 2021', duration: 40 })],
    lectures2session: [{ lectureId: 50, sessionId: 5, order: 1 }],
    speakers2lectures: [{ speakerId: 1, lectureId: 50, order: 1 }],
  }),
  ...(zone ? { time_zone_name: zone } : {}),
});

/**
 * Leaving out the zone leaves time_zone_name out of the document, which puts the export under the
 * fixed UTC+3 rule.
 */
async function exported(zone?: string) {
  const { schedule } = await buildSchedule(document(zone));
  const translator = new Translator('en', MessageCatalogue);
  const events: AgendaEvent[] = [schedule.sessions.get(5)!, schedule.lectures.get(50)!];
  const text = await agendaCalendar(events, {
    model: schedule,
    localised: (record, field) => translator.localisedField(record, field),
    linkTo: (route) => `https://app.example/#!${route}`,
    uidDomain: 'velta2021.example.org',
    calendarName: 'VELTA 2021',
  });
  const root = new ICAL.Component(ICAL.parse(text));
  // The zones are registered before any start date is converted, so that ical.js can resolve the
  // TZID of an event to the definition in the same text.
  for (const zoneComponent of root.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zoneComponent);
  const parsed = root.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
  return { text, root, parsed };
}

describe('agendaCalendar', () => {
  it.each([
    ['the fixed UTC+3 rule', undefined, 'Etc/GMT-3', '20210625T100000'],
    ['a zone the package names', 'Europe/Moscow', 'Europe/Moscow', '20210625T100000'],
  ])('under %s writes wall-clock times with the zone, which read back as the true instants', async (_case, zone, tzid, wall) => {
    const { text, parsed } = await exported(zone);
    expect(text).toContain(`DTSTART;TZID=${tzid}:${wall}`);
    expect(text).toContain(`TZID:${tzid}`);
    // Both zones are three hours ahead of UTC in June 2021, so 10:00 on the wall is 07:00 UTC. The
    // lecture is the first of its session and starts with it; its 40 minutes end at 07:40.
    expect(parsed.map((event) => event.startDate.toJSDate().toISOString())).toEqual(['2021-06-25T07:00:00.000Z', '2021-06-25T07:00:00.000Z']);
    expect(parsed[1].endDate.toJSDate().toISOString()).toBe('2021-06-25T07:40:00.000Z');
  });

  it('keeps titles and the hall as plain text through the escaping of commas, semicolons and line breaks', async () => {
    const { text, parsed } = await exported();
    // The raw text carries a backslash before the comma and the semicolon, which the parser takes
    // away again. The b tags vanish without a trace, while a br turns into a space, as in
    // "blockers in".
    expect(text).toContain('SUMMARY:Cardiology\\, part 1\\; new drugs');
    expect(parsed.map((event) => event.summary)).toEqual(['Cardiology, part 1; new drugs', 'Beta blockers in 2021']);
    // Only the session names a hall in the document; the lecture has the same location through its
    // session.
    expect(parsed.map((event) => event.location)).toEqual(['Room 1 (2nd floor); east wing', 'Room 1 (2nd floor); east wing']);
    expect(parsed[1].description).toBe('Anna Zorina');
  });

  it('gives each event a stable id, its link into the app and a display alarm 5 minutes before it starts', async () => {
    const { parsed } = await exported();
    // The kind is part of the id, so a session and a lecture with the same number stay two
    // separate calendar entries.
    expect(parsed.map((event) => event.uid)).toEqual(['session-5@velta2021.example.org', 'lecture-50@velta2021.example.org']);
    expect(parsed[0].component.getFirstPropertyValue('url')).toBe('https://app.example/#!/sessions/5');
    for (const event of parsed) {
      const alarms = event.component.getAllSubcomponents('valarm');
      expect(alarms).toHaveLength(1);
      expect(alarms[0].getFirstPropertyValue('action')).toBe('DISPLAY');
      // The 300 seconds of ALARM_SECONDS_BEFORE are written as a duration of 5 minutes, and the
      // minus sign places it before the start.
      expect(String(alarms[0].getFirstPropertyValue('trigger'))).toBe('-PT5M');
    }
  });

  // 10:00 is 120 minutes ahead of UTC on 30 October but 60 on 1 November. Two different offsets
  // rule out a single fixed zone definition, so the starts are written as 08:00 and 09:00 UTC.
  it('a zone that changes its clocks between events is written in UTC, still the true instants', async () => {
    // Two sessions around the end of summer time in Berlin (31 October 2021, 03:00 → 02:00).
    const doc: PackageDocument = {
      ...packageDocument({
        sessions: [session({ id: 1, start: '2021-10-30 10:00' }), session({ id: 2, start: '2021-11-01 10:00' })],
        lectures: [lecture({ id: 1 }), lecture({ id: 2 })],
        lectures2session: [
          { lectureId: 1, sessionId: 1, order: 1 },
          { lectureId: 2, sessionId: 2, order: 1 },
        ],
      }),
      time_zone_name: 'Europe/Berlin',
    };
    const { schedule } = await buildSchedule(doc);
    const text = await agendaCalendar([schedule.sessions.get(1)!, schedule.sessions.get(2)!], {
      model: schedule,
      localised: (record, field) => new Translator('en', MessageCatalogue).localisedField(record, field),
      uidDomain: 'x.example',
      calendarName: 'x',
    });
    // Neither a zone definition nor a zone parameter on a date may remain, since either would
    // contain this word.
    expect(text).not.toContain('TZID');
    const starts = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((component) => new ICAL.Event(component).startDate.toJSDate().getTime());
    // The expected values come from the schedule's own instantOf, the same conversion the export
    // uses, so this shows that writing and parsing keep the instants unchanged.
    expect(starts).toEqual([schedule.instantOf(schedule.sessions.get(1)!.start).getTime(), schedule.instantOf(schedule.sessions.get(2)!.start).getTime()]);
  });
});
