// News of the conference, bilingual. Deleting only marks an item, so that the index can tell the app to drop it.
import type { NewsTexts } from '../../src/contract/console-api';
import type { Database } from '../storage/database';

/** An item as the schedule server sends it: `date` and `deleted_on` in Unix seconds. */
export interface NewsItem extends NewsTexts {
  id: number;
  date: number;
  deleted_on: number | null;
}

export type NewsIndexEntry = Omit<NewsItem, 'full_ru' | 'full_en'>;

const INDEX_COLUMNS = ['id', 'date', 'title_ru', 'title_en', 'preview_ru', 'preview_en', 'deleted_on'] as const;

export class NewsStore {
  constructor(
    private readonly database: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every item, newest first, deleted ones included (with `deleted_on`), without the full texts. */
  async index(): Promise<NewsIndexEntry[]> {
    return this.database.db.selectFrom('news').select(INDEX_COLUMNS).orderBy('date', 'desc').orderBy('id', 'desc').execute();
  }

  /** Every live item with its full texts, newest first. */
  async live(): Promise<NewsItem[]> {
    return this.database.db.selectFrom('news').selectAll().where('deleted_on', 'is', null).orderBy('date', 'desc').orderBy('id', 'desc').execute();
  }

  /** A live item with its full texts. */
  async view(id: number): Promise<NewsItem | undefined> {
    return this.database.db.selectFrom('news').selectAll().where('id', '=', id).where('deleted_on', 'is', null).executeTakeFirst();
  }

  async add(texts: NewsTexts, dateSeconds = this.nowSeconds()): Promise<NewsItem> {
    const { title_ru, title_en, preview_ru, preview_en, full_ru, full_en } = texts;
    return this.database.db
      .insertInto('news')
      .values({ date: dateSeconds, title_ru, title_en, preview_ru, preview_en, full_ru, full_en })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Changes the given texts of a live item; undefined when there is none. */
  async edit(id: number, changes: Partial<NewsTexts>): Promise<NewsItem | undefined> {
    const { title_ru, title_en, preview_ru, preview_en, full_ru, full_en } = changes;
    const set = Object.fromEntries(
      Object.entries({ title_ru, title_en, preview_ru, preview_en, full_ru, full_en }).filter(([, value]) => value !== undefined),
    ) as Partial<NewsTexts>;
    if (Object.keys(set).length === 0) return this.view(id);
    return this.database.db.updateTable('news').set(set).where('id', '=', id).where('deleted_on', 'is', null).returningAll().executeTakeFirst();
  }

  /** False when there is no live item of that id. */
  async delete(id: number): Promise<boolean> {
    const result = await this.database.db
      .updateTable('news')
      .set({ deleted_on: this.nowSeconds() })
      .where('id', '=', id)
      .where('deleted_on', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }
}
