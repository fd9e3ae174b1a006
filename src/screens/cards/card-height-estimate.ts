// A first guess at a card's height, in CSS pixels with the gap to the next card, for lists that lay out cards
// before drawing them. It only needs to be near: the lists measure each card once drawn and correct the rest.
import type { Lecture } from '../../conference/lecture';
import type { Session } from '../../conference/session';
import { eventKind } from './card-rules';

/** A phone's card is about this many characters wide. */
const CHARACTERS_PER_LINE = 34;
const TITLE_LINE = 22;
const TEXT_LINE = 21;
/** The card's own margin (the gap to the next card), the header's padding and the footer. */
const GAP = 16;
const HEADER_PADDING = 26;
const FOOTER = 36;
const CONTENT_PADDING = 8;

/** The lines a text of that many characters takes; one at least. */
function lines(characters: number): number {
  return Math.max(1, Math.ceil(characters / CHARACTERS_PER_LINE));
}

/** Speaker names take about fourteen characters each, after a label of about twelve. */
function peopleLines(count: number): number {
  return count === 0 ? 0 : lines(12 + count * 14);
}

function cardHeight(title: string | undefined, caption: boolean, people: number, showDate: boolean): number {
  const header = HEADER_PADDING + TITLE_LINE * lines(title?.length ?? 0);
  if (caption) return GAP + header;
  const timeLines = showDate ? 3 : 2;
  return GAP + header + CONTENT_PADDING + TEXT_LINE * (people + timeLines) + FOOTER;
}

export function estimateSessionCardHeight(session: Session, showDate = false): number {
  const people = peopleLines(session.chairmen.length) + peopleLines(session.narrators.length);
  return cardHeight(session.title_en ?? session.title_ru, session.is_caption, people, showDate);
}

export function estimateLectureCardHeight(lecture: Lecture, showDate = false): number {
  return cardHeight(lecture.title_en ?? lecture.title_ru, lecture.is_caption, peopleLines(lecture.speakers.length), showDate);
}

/** A session or lecture card by the record's kind; the plain card of an unsupported record is one line. */
export function estimateEventCardHeight(event: unknown, showDate = false): number {
  const kind = eventKind(event);
  if (kind === 'session') return estimateSessionCardHeight(event as Session, showDate);
  if (kind === 'lecture') return estimateLectureCardHeight(event as Lecture, showDate);
  return GAP + 2 * 16 + TEXT_LINE;
}
