// What the event cards show, as plain functions of the model's records, so the rules are testable apart
// from the markup.
import type { Lecture } from '../../conference/lecture';
import type { Session } from '../../conference/session';
import type { Speaker } from '../../conference/speaker';

export type EventKind = 'session' | 'lecture' | 'unsupported';

/** A session or a lecture, told apart by the record's text form, as the agenda and the reminders do. */
export function eventKind(event: unknown): EventKind {
  const form = Object.prototype.toString.call(event);
  if (form === '[object Session]') return 'session';
  if (form === '[object Lecture]') return 'lecture';
  return 'unsupported';
}

/** The message key of a people line: the singular for one person, the plural for more. */
export function peopleLabelKey(count: number, singular: string, plural: string): string {
  return count === 1 ? singular : plural;
}

// "&#" + one to six decimal digits + ";". Hexadecimal references ("&#x1F600;") do not match: they stay.
const decimalCharacterReference = /&#[0-9]{1,6};/g;

/** Removes decimal numeric character references (emoji written as references in names). */
export function withoutDecimalCharacterReferences(text: string): string {
  return text.replace(decimalCharacterReference, '');
}

export interface SpeakerNameOptions {
  showLastName: boolean;
  showCity: boolean;
}

/** Reads a localised member of a record, as the translator does for the current language. */
export type LocalisedField = (record: object, field: string) => string;

/** One speaker's name as shown in a run of names, HTML text without the separator. */
export function speakerNameHtml(speaker: Speaker, options: SpeakerNameOptions, localisedField: LocalisedField): string {
  let name = localisedField(speaker, 'firstName');
  const lastName = localisedField(speaker, 'lastName');
  if (options.showLastName && lastName !== '') name += ' ' + lastName;
  const city = localisedField(speaker, 'city');
  if (options.showCity && city !== '') name += ' (' + city + ')';
  return withoutDecimalCharacterReferences(name);
}

/**
 * The usual run of names, no one in bold and no markup in any, as one plain text ("A, B, C"); null when a
 * name needs markup of its own (the active speaker, a name holding HTML).
 */
export function plainSpeakerRun(
  speakers: readonly Speaker[],
  activeSpeaker: Speaker | null,
  options: SpeakerNameOptions,
  localisedField: LocalisedField,
): string | null {
  let text = '';
  for (const [index, speaker] of speakers.entries()) {
    if (activeSpeaker !== null && speaker.id === activeSpeaker.id) return null;
    const html = speakerNameHtml(speaker, options, localisedField);
    if (/[<&]/.test(html)) return null;
    text += index === 0 ? html : ', ' + html;
  }
  return text;
}

/** "—" until a lecture has a rating, else the average with exactly two decimals. */
export function ratingText(rating: number | null | undefined): string {
  return typeof rating === 'number' && Number.isFinite(rating) ? rating.toFixed(2) : '\u2014';
}

/** Free seats of a work room; negative when more seats are taken than exist. */
export function freeSeats(lecture: Pick<Lecture, 'quota_in_work_room' | 'occupied_in_work_room'>): number {
  return lecture.quota_in_work_room - lecture.occupied_in_work_room;
}

/** A lecture of a work room, or any lecture held in a work-room session: no rating is shown for it. */
export function isInWorkRoom(lecture: Pick<Lecture, 'is_work_room' | 'session'>): boolean {
  return Boolean(lecture.is_work_room) || Boolean(lecture.session?.is_work_room);
}

/** The colour whose background a lecture card takes: that of its first session. */
export function lectureColour(lecture: Pick<Lecture, 'session'>): Session['colour'] {
  return lecture.session?.colour ?? null;
}

export type FormatDate = (date: Date, format: 'date' | 'time') => string;

/** "[date, ]start – end" of an event; empty when it has no time (a lecture linked to several sessions). */
export function timeLineText(start: Date | null, end: Date | null, showDate: boolean, formatDate: FormatDate): string {
  if (!start || !end) return '';
  const prefix = showDate ? formatDate(start, 'date') + ', ' : '';
  return prefix + formatDate(start, 'time') + ' \u2013 ' + formatDate(end, 'time');
}

export function sessionPath(session: Pick<Session, 'id'>): string {
  return '/sessions/' + String(session.id);
}

export function lecturePath(lecture: Pick<Lecture, 'id'>): string {
  return '/lectures/' + String(lecture.id);
}
