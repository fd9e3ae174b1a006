// News for organisers: the live items with their full texts, and writing, changing and deleting one. The app
// picks the changes up at its next refresh; it sanitises every text when it shows it, as the console's preview does.
import { RequestError } from '../routes/request-values';
import type { NewsEntry, NewsTexts } from '../../src/contract/console-api';
import type { NewsItem } from '../stores/news-store';
import { audit, type ConsoleRoutes } from './console-context';
import { bodyText, jsonBody, pathId } from './console-values';
import { requireOrganiser } from './staff-guard';

export const MAX_NEWS_TITLE_LENGTH = 300;
export const MAX_NEWS_PREVIEW_LENGTH = 2000;
export const MAX_NEWS_FULL_LENGTH = 50_000;
/** Two full texts in Cyrillic (two bytes a letter) and the rest, as JSON. */
const NEWS_BODY_LIMIT = 512 * 1024;

function newsTexts(body: unknown): NewsTexts {
  const fields = jsonBody(body);
  return {
    title_ru: bodyText(fields, 'title_ru', MAX_NEWS_TITLE_LENGTH, true),
    title_en: bodyText(fields, 'title_en', MAX_NEWS_TITLE_LENGTH, true),
    preview_ru: bodyText(fields, 'preview_ru', MAX_NEWS_PREVIEW_LENGTH),
    preview_en: bodyText(fields, 'preview_en', MAX_NEWS_PREVIEW_LENGTH),
    full_ru: bodyText(fields, 'full_ru', MAX_NEWS_FULL_LENGTH),
    full_en: bodyText(fields, 'full_en', MAX_NEWS_FULL_LENGTH),
  };
}

function entry(item: NewsItem): NewsEntry {
  const { id, date, title_ru, title_en, preview_ru, preview_en, full_ru, full_en } = item;
  return { id, date: date * 1000, title_ru, title_en, preview_ru, preview_en, full_ru, full_en };
}

export const newsRoutes: ConsoleRoutes = (api, context) => {
  const { news } = context.stores;

  api.get('/news', async (request): Promise<NewsEntry[]> => {
    requireOrganiser(request);
    return (await news.live()).map(entry);
  });

  api.post('/news', { bodyLimit: NEWS_BODY_LIMIT }, async (request): Promise<NewsEntry> => {
    requireOrganiser(request);
    const item = await context.admin.addNews(newsTexts(request.body));
    await audit(context, request, 'news.publish', `news ${item.id}`, item.title_en);
    return entry(item);
  });

  api.put('/news/:newsId', { bodyLimit: NEWS_BODY_LIMIT }, async (request): Promise<NewsEntry> => {
    requireOrganiser(request);
    const id = pathId(request.params, 'newsId');
    const item = await news.edit(id, newsTexts(request.body));
    if (!item) throw new RequestError('No such news item', 404);
    await audit(context, request, 'news.edit', `news ${id}`, item.title_en);
    return entry(item);
  });

  api.delete('/news/:newsId', async (request) => {
    requireOrganiser(request);
    const id = pathId(request.params, 'newsId');
    if (!(await news.delete(id))) throw new RequestError('No such news item', 404);
    await audit(context, request, 'news.delete', `news ${id}`);
    return { ok: true };
  });
};
