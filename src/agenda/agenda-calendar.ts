// The agenda as an iCalendar file for the participant's own calendar: each event in the conference's zone
// (wall-clock times with the zone's definition), its hall as the location, and a display alarm 5 minutes
// before it starts. The iCalendar library is loaded only when a file is made.
import type { Lecture } from '../conference/lecture';
import type { Session } from '../conference/session';
import { agendaEventKind, type AgendaEvent } from './agenda-event';

export const ALARM_SECONDS_BEFORE = 5 * 60;

/** The zone the package gives; the fixed UTC+3 rule has the IANA name "Etc/GMT-3" (signs are inverted there). */
const FIXED_ZONE_NAME = 'Etc/GMT-3';

export interface CalendarModel {
  modelTime: { timeZoneName: string | null; instantOf(modelTime: Date): Date };
}

export interface CalendarOptions {
  model: CalendarModel;
  /** The text of a localised field ("title") of a record, in the current language. */
  localised: (record: object, field: string) => string;
  /** The address that opens the event in the app, when links can be made. */
  linkTo?: (route: string) => string;
  /** Stable across exports, so that a calendar updates events it already has. */
  uidDomain: string;
  calendarName: string;
}

/** Package texts are HTML: line breaks become spaces, tags go, character references are decoded. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?\s*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&#(\d{1,7});/g, (whole, digits: string) => fromCodePoint(Number(digits), whole))
    .replace(/&#x([0-9a-f]{1,6});/gi, (whole, hex: string) => fromCodePoint(parseInt(hex, 16), whole))
    .replace(/&nbsp;/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

function fromCodePoint(value: number, fallback: string): string {
  return value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : fallback;
}

/** East offset in minutes of the conference zone at a model time: its wall clock minus the true instant. */
function eastOffsetMinutes(model: CalendarModel, time: Date): number {
  const wall = Date.UTC(time.getFullYear(), time.getMonth(), time.getDate(), time.getHours(), time.getMinutes(), time.getSeconds());
  return Math.round((wall - model.modelTime.instantOf(time).getTime()) / 60_000);
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `${sign}${String(Math.floor(whole / 60)).padStart(2, '0')}${String(whole % 60).padStart(2, '0')}`;
}

/** The zone's definition for the offset all events share. */
function fixedOffsetZone(name: string, east: number): string {
  const offset = offsetText(east);
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${name}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    `TZOFFSETFROM:${offset}`,
    `TZOFFSETTO:${offset}`,
    'END:STANDARD',
    'END:VTIMEZONE',
  ].join('\r\n');
}

function peopleOf(event: AgendaEvent, options: CalendarOptions): string {
  const kind = agendaEventKind(event);
  const people = kind === 'session' ? [...(event as Session).chairmen, ...(event as Session).narrators] : (event as Lecture).speakers;
  return people
    .map((person) => plainText(`${options.localised(person, 'firstName')} ${options.localised(person, 'lastName')}`))
    .filter((name) => name !== '')
    .join(', ');
}

/** The iCalendar text of the events that have a time; events without one (a lecture in several sessions) are left out. */
export async function agendaCalendar(events: readonly AgendaEvent[], options: CalendarOptions): Promise<string> {
  const { default: ical, ICalAlarmType } = await import('ical-generator');
  const timed = events.filter((event): event is AgendaEvent & { start: Date; end: Date } => event.start !== null && event.end !== null);
  const zoneName = options.model.modelTime.timeZoneName ?? FIXED_ZONE_NAME;
  const offsets = new Set(timed.flatMap((event) => [eastOffsetMinutes(options.model, event.start), eastOffsetMinutes(options.model, event.end)]));
  // One offset for all: wall-clock times with the zone; a zone that changes its clocks during the conference
  // would need its full rules, so then the true instants are written in UTC instead.
  const inZone = offsets.size <= 1;
  const calendar = ical({ name: options.calendarName, prodId: { company: options.uidDomain, product: 'agenda' } });
  const east = [...offsets][0] ?? 0;
  if (inZone) calendar.timezone({ name: zoneName, generator: (name) => fixedOffsetZone(name, east) });
  for (const event of timed) {
    const kind = agendaEventKind(event) ?? 'event';
    const title = plainText(options.localised(event, 'title'));
    const hall = event.hall ? plainText(options.localised(event.hall, 'title')) : '';
    const route = `/${kind === 'session' ? 'sessions' : 'lectures'}/${event.id}`;
    const entry = calendar.createEvent({
      id: `${kind}-${event.id}@${options.uidDomain}`,
      start: inZone ? event.start : options.model.modelTime.instantOf(event.start),
      end: inZone ? event.end : options.model.modelTime.instantOf(event.end),
      timezone: inZone ? zoneName : null,
      summary: title,
      location: hall || null,
      description: peopleOf(event, options) || null,
      url: options.linkTo ? options.linkTo(route) : null,
    });
    entry.createAlarm({ type: ICalAlarmType.display, trigger: ALARM_SECONDS_BEFORE, description: title });
  }
  return calendar.toString();
}
