/*
 * Runs resolveNewsItem with a fake service, fake dialogs and fake route callbacks that all write
 * to one list of events. Comparing that list checks the order of the steps as well as which of
 * them happened.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../services/http';
import type { NewsItem } from '../../services/news-item';
import { resolveNewsItem, type NewsItemRouteDeps } from './resolve-news-item';

const cachedItem = (full_en: string | null, full_ru: string | null): NewsItem => ({
  id: 7, date: 0, title_ru: '', title_en: '', preview_ru: '', preview_en: '', full_ru, full_en, is_unread: true,
});

function run(cached: NewsItem | undefined, locale: string, download: () => Promise<unknown>) {
  const events: string[] = [];
  const deps: NewsItemRouteDeps = {
    newsService: {
      newsCached: cached ? { '7': cached } : {},
      download: async (id) => {
        // Logged before the wait, so a download that fails still leaves its entry.
        events.push(`download ${id}`);
        return (await download()) as never;
      },
    },
    ui: {
      showPreloader: () => events.push('preloader shown'),
      hidePreloader: () => events.push('preloader hidden'),
      notify: (options) => events.push(`notify ${options.title} / ${options.text} / ${options.closeButton} / ${options.closeTimeout}`),
    },
    // Returning the key itself lets the expectations name translation keys instead of wording.
    translate: (key) => key,
    locale: () => locale,
  };
  const hook = { to: { params: { newsItemId: '7' } }, resolve: () => events.push('resolve'), reject: () => events.push('reject') };
  return resolveNewsItem(hook, deps).then(() => events);
}

describe('the news item route', () => {
  it.each([
    ['the full text of the language is cached', cachedItem('<p>x</p>', null), 'en', ['resolve']],
    ['only the other language is cached', cachedItem('<p>x</p>', null), 'ru', ['preloader shown', 'download 7', 'preloader hidden', 'resolve']],
    ['the item is not cached', undefined, 'en', ['preloader shown', 'download 7', 'preloader hidden', 'resolve']],
  ])('opens when %s', async (_name, cached, locale, expected) => {
    // A cached item is not enough: with 'ru' its full_ru is null, so the download still runs. What
    // the download returns is not looked at; finishing without an error is what opens the route.
    expect(await run(cached, locale, async () => ({ id: 7 }))).toEqual(expected);
  });

  it('stays where it was with a closable notification when the download fails', async () => {
    // The preloader is gone before the notification appears, and the route is refused last, with
    // no 'resolve' in the list.
    expect(await run(undefined, 'en', () => Promise.reject(new HttpFailure('timeout', 'slow')))).toEqual([
      'preloader shown',
      'download 7',
      'preloader hidden',
      'notify net error title / net error news text / true / 5000',
      'reject',
    ]);
  });
});
