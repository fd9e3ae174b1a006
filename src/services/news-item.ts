// A news item in its three forms (server, memory, stored) and the conversions between them.

/** As the schedule server sends it: `date` in Unix seconds; `deleted_on` only in the index, null for a live item. */
export interface ServerNewsItem {
  id: number | string;
  date: number | string;
  title_ru?: string | null;
  title_en?: string | null;
  preview_ru?: string | null;
  preview_en?: string | null;
  full_ru?: string | null;
  full_en?: string | null;
  deleted_on?: unknown;
}

/** In memory: `date` in Unix milliseconds; a full text is null until it is downloaded. */
export interface NewsItem {
  id: number;
  date: number;
  title_ru: string;
  title_en: string;
  preview_ru: string;
  preview_en: string;
  full_ru: string | null;
  full_en: string | null;
  is_unread: boolean;
}

/** Inside the stored "newsCached" record. */
export interface StoredNewsItem {
  id: number;
  date_timestamp_msec: number;
  title_ru: string;
  preview_ru: string;
  full_ru: string | null;
  title_en: string;
  preview_en: string;
  full_en: string | null;
}

export type NewsMap = Record<string, NewsItem>;

export function parseNewsId(id: unknown): number {
  return Number.parseInt(String(id), 10);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Memory form of a server item. An empty preview falls back to the one the item had before (or stays empty);
 * an empty full text counts as not downloaded.
 */
export function fromServer(item: ServerNewsItem, previous: NewsItem | undefined, seen: readonly number[]): NewsItem {
  const id = parseNewsId(item.id);
  return {
    id,
    date: Number(item.date) * 1000,
    title_ru: text(item.title_ru),
    title_en: text(item.title_en),
    preview_ru: nonEmpty(item.preview_ru) ?? previous?.preview_ru ?? '',
    preview_en: nonEmpty(item.preview_en) ?? previous?.preview_en ?? '',
    full_ru: nonEmpty(item.full_ru),
    full_en: nonEmpty(item.full_en),
    is_unread: !seen.includes(id),
  };
}

export function toStored(item: NewsItem): StoredNewsItem {
  return {
    id: item.id,
    date_timestamp_msec: item.date,
    title_ru: item.title_ru,
    preview_ru: item.preview_ru,
    full_ru: item.full_ru,
    title_en: item.title_en,
    preview_en: item.preview_en,
    full_en: item.full_en,
  };
}

export function fromStored(item: StoredNewsItem, seen: readonly number[]): NewsItem {
  const id = parseNewsId(item.id);
  return {
    id,
    date: Number(item.date_timestamp_msec),
    title_ru: text(item.title_ru),
    title_en: text(item.title_en),
    preview_ru: text(item.preview_ru),
    preview_en: text(item.preview_en),
    full_ru: nonEmpty(item.full_ru),
    full_en: nonEmpty(item.full_en),
    is_unread: !seen.includes(id),
  };
}

/** Newest first; items of the same date in ascending order of id. */
export function newestFirst(items: Iterable<NewsItem>): NewsItem[] {
  return [...items].sort((a, b) => b.date - a.date || a.id - b.id);
}
