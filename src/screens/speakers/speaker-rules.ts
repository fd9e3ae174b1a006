// What the speaker card, the speakers list and the speaker screen show, as plain functions of the model.
import type { Lecture } from '../../conference/lecture';
import { searchForm } from '../../conference/programme-search';
import type { Session } from '../../conference/session';
import type { Speaker } from '../../conference/speaker';
import type { LocalisedField } from '../cards/card-rules';

/** The message keys of the speaker's roles, in the order the card shows them. */
export function roleKeys(speaker: Speaker): string[] {
  const keys: string[] = [];
  if (speaker.sessionsAsChairman.length > 0) keys.push('chairman');
  if (speaker.sessionsAsNarrator.length > 0) keys.push('narrator');
  if (speaker.lectures.length > 0) keys.push('speaker');
  return keys;
}

/**
 * The card's line of roles: each role's text once, where it first comes. Two roles may share a text (in both
 * languages a narrator and a speaker are each an "Expert"), and the line names what the person is, not how often.
 */
export function roleLine(speaker: Speaker, translate: (key: string) => string): string {
  return [...new Set(roleKeys(speaker).map(translate))].join(', ');
}

// Texts compare by UTF-16 code units, without collation.
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** All speakers by localised first name, then last name; equal ones keep the order of their ids. */
export function sortedSpeakers(speakers: Iterable<Speaker>, localisedField: LocalisedField): Speaker[] {
  return [...speakers]
    .sort((a, b) => a.id - b.id)
    .sort(
      (a, b) =>
        compareCodeUnits(localisedField(a, 'firstName'), localisedField(b, 'firstName')) ||
        compareCodeUnits(localisedField(a, 'lastName'), localisedField(b, 'lastName')),
    );
}

/**
 * Whether every word of the query is part of the speaker's name line as the list's card shows it (first name,
 * last name, city), both compared without diacritics and case: "Озерский" finds "Озёрский", "Pável" finds "Pavel".
 * A query without words leaves every speaker shown.
 */
export function matchesSpeakerQuery(speaker: Speaker, localisedField: LocalisedField, query: string): boolean {
  const words = searchForm(query).split(' ').filter((word) => word !== '');
  if (words.length === 0) return true;
  const line = searchForm(['firstName', 'lastName', 'city'].map((field) => localisedField(speaker, field)).join(' '));
  return words.every((word) => line.includes(word));
}

/** Whether the speakers list shows the speaker (`no_export` is tested as a truth value). */
export function isListed(speaker: Speaker): boolean {
  return !speaker.no_export;
}

export type SpeakerEvent = Session | Lecture;

/** The speaker's chaired, narrated and given events in one list by start, end and localised title. */
export function chronoEvents(speaker: Speaker, localisedField: LocalisedField): SpeakerEvent[] {
  const events: SpeakerEvent[] = [...speaker.sessionsAsChairman, ...speaker.sessionsAsNarrator, ...speaker.lectures];
  const time = (date: Date | null | undefined) => date?.getTime() ?? 0;
  return events.sort(
    (a, b) =>
      time(a.start) - time(b.start) ||
      time(a.end) - time(b.end) ||
      compareCodeUnits(localisedField(a, 'title'), localisedField(b, 'title')),
  );
}

export interface RoleGroups {
  chairman: Session[];
  narrator: Session[];
  speaker: Lecture[];
}

/** The speaker's events by role in the model's order; sessions without a title in the language are left out. */
export function rolesEvents(speaker: Speaker, localisedField: LocalisedField): RoleGroups {
  const titled = (session: Session) => localisedField(session, 'title') !== '';
  return {
    chairman: speaker.sessionsAsChairman.filter(titled),
    narrator: speaker.sessionsAsNarrator.filter(titled),
    speaker: [...speaker.lectures],
  };
}
