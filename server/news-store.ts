// News of the conference, bilingual. Deleting only marks an item, so that the index can tell the app to drop it.
import type { Db } from './db';

export interface NewsTexts {
  title_ru: string;
  title_en: string;
  preview_ru: string;
  preview_en: string;
  full_ru: string;
  full_en: string;
}

/** An item as the schedule server sends it: `date` and `deleted_on` in Unix seconds. */
export interface NewsItem extends NewsTexts {
  id: number;
  date: number;
  deleted_on: number | null;
}

export type NewsIndexEntry = Omit<NewsItem, 'full_ru' | 'full_en'>;

export class NewsStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every item, newest first, deleted ones included (with `deleted_on`), without the full texts. */
  index(): NewsIndexEntry[] {
    return this.db
      .prepare(
        `SELECT id, date, title_ru, title_en, preview_ru, preview_en, deleted_on FROM news ORDER BY date DESC, id DESC`,
      )
      .all() as NewsIndexEntry[];
  }

  /** Every live item with its full texts, newest first. */
  live(): NewsItem[] {
    return this.db.prepare('SELECT * FROM news WHERE deleted_on IS NULL ORDER BY date DESC, id DESC').all() as NewsItem[];
  }

  /** A live item with its full texts. */
  view(id: number): NewsItem | undefined {
    return this.db.prepare('SELECT * FROM news WHERE id = ? AND deleted_on IS NULL').get(id) as NewsItem | undefined;
  }

  add(texts: NewsTexts, dateSeconds = this.nowSeconds()): NewsItem {
    const result = this.db
      .prepare(
        `INSERT INTO news (date, title_ru, title_en, preview_ru, preview_en, full_ru, full_en)
         VALUES (@date, @title_ru, @title_en, @preview_ru, @preview_en, @full_ru, @full_en)`,
      )
      .run({ ...texts, date: dateSeconds });
    return this.view(Number(result.lastInsertRowid))!;
  }

  /** Changes the given texts of a live item; undefined when there is none. */
  edit(id: number, changes: Partial<NewsTexts>): NewsItem | undefined {
    const item = this.view(id);
    if (!item) return undefined;
    const next = { ...item, ...changes };
    this.db
      .prepare(
        `UPDATE news SET title_ru = @title_ru, title_en = @title_en, preview_ru = @preview_ru,
         preview_en = @preview_en, full_ru = @full_ru, full_en = @full_en WHERE id = @id`,
      )
      .run(next);
    return this.view(id);
  }

  /** False when there is no live item of that id. */
  delete(id: number): boolean {
    return this.db.prepare('UPDATE news SET deleted_on = ? WHERE id = ? AND deleted_on IS NULL').run(this.nowSeconds(), id).changes === 1;
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }
}
