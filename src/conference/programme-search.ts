// Finding sessions and lectures by any word of their titles, people and hall, in both languages at once. The
// index is built once per model (on the first search), so a keystroke only compares prepared texts.
import type { Hall } from './hall';
import type { Lecture } from './lecture';
import type { Session } from './session';
import type { Speaker } from './speaker';

export type SearchableEvent = Session | Lecture;

export interface SearchSource {
  sortedSessions: readonly Session[];
}

interface IndexEntry {
  readonly event: SearchableEvent;
  readonly text: string;
}

const namedEntities: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', laquo: '«', raquo: '»', ndash: '–', mdash: '—',
};

/**
 * The form texts and queries are compared in: markup removed, character references decoded, letters without
 * their diacritics ("ё" as "е", "é" as "e"), lower case, single spaces.
 */
export function searchForm(text: string | undefined | null): string {
  if (!text) return '';
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&#(\d{1,7});/g, (whole, digits: string) => codePoint(Number(digits), whole))
    .replace(/&#x([0-9a-f]{1,6});/gi, (whole, hex: string) => codePoint(parseInt(hex, 16), whole))
    .replace(/&([a-z]+);/gi, (whole, name: string) => namedEntities[name.toLowerCase()] ?? whole)
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

function codePoint(value: number, fallback: string): string {
  return value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : fallback;
}

/** The names as the cards show them (first and last name); the package's full-name fields are not shown, so not searched. */
function speakerTexts(speaker: Speaker): string[] {
  return [speaker.firstName_ru, speaker.lastName_ru, speaker.firstName_en, speaker.lastName_en].map((part) => part ?? '');
}

function hallTexts(hall: Hall | null | undefined): string[] {
  return hall ? [hall.title_ru ?? '', hall.title_en ?? ''] : [];
}

function entryText(parts: string[]): string {
  return searchForm(parts.join(' \u0000 '));
}

export class ProgrammeSearch {
  private _index: IndexEntry[] | null = null;

  constructor(private readonly _source: SearchSource) {}

  /** Number of searchable events (built on first use). */
  get size(): number {
    return this._entries().length;
  }

  /**
   * The events of which every word of the query is part of a title, a person's name or the hall, in
   * programme order (a session before its lectures). A query without words finds nothing.
   */
  find(query: string): SearchableEvent[] {
    const words = searchForm(query).split(' ').filter((word) => word !== '');
    if (words.length === 0) return [];
    const found: SearchableEvent[] = [];
    for (const entry of this._entries()) {
      if (words.every((word) => entry.text.includes(word))) found.push(entry.event);
    }
    return found;
  }

  private _entries(): IndexEntry[] {
    this._index ??= this._build();
    return this._index;
  }

  /** Sessions in programme order, each followed by its lectures; title-only captions open nothing and are left out. */
  private _build(): IndexEntry[] {
    const entries: IndexEntry[] = [];
    const seenLectures = new Set<Lecture>();
    for (const session of this._source.sortedSessions) {
      if (!session.is_caption) {
        const people = [...session.chairmen, ...session.narrators].flatMap(speakerTexts);
        entries.push({ event: session, text: entryText([session.title_ru ?? '', session.title_en ?? '', ...people, ...hallTexts(session.hall)]) });
      }
      for (const { lecture } of session.lectures) {
        if (lecture.is_caption || seenLectures.has(lecture)) continue;
        seenLectures.add(lecture);
        const people = lecture.speakers.flatMap(speakerTexts);
        entries.push({
          event: lecture,
          text: entryText([lecture.title_ru ?? '', lecture.title_en ?? '', ...people, ...hallTexts(lecture.session?.hall)]),
        });
      }
    }
    return entries;
  }
}
