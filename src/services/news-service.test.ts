/*
 * Drives NewsService through its public calls against an in-memory store and a scripted server,
 * then compares three views of the same state: the cached map, the seen list with its count, and
 * the JSON text in the store. A test changes the server's answers between calls, so one service
 * can live through several indexes. The service starts itself at its first call, so a test calls
 * init directly only when the start is its subject or must be over beforehand. The cases that wait
 * on a start run on fake timers, because a waiting caller polls at an interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import { HttpFailure, type HttpRequest } from './http';
import { ScriptedHttp, answer, serverError } from '../../tests/fakes/scripted-http';
import { NewsService, NEWS_START_POLL_MS } from './news-service';
import type { ServerNewsItem } from './news-item';

/** The news server: it answers GETs from `answers` by path (404 for a path not there), and fails each while `failing` is set. */
interface NewsServer {
  /**
   * Keyed by the whole request address, which is a bare path here because setUp passes an empty
   * scheduleBase.
   */
  answers: Map<string, unknown>;
  failing: boolean;
}

/**
 * The handler consults `server` when it is called, so a test can change the answers or set
 * `failing` after the service is built.
 */
function newsHttp(server: NewsServer): ScriptedHttp {
  return new ScriptedHttp(({ url }) => {
    // Tested before the answers, so an offline server fails even for a path that has one.
    if (server.failing) return { failure: new HttpFailure('other', 'offline') };
    // The clone keeps the service and the test from sharing objects: an entry changed on one side
    // would otherwise alter the other.
    return server.answers.has(url) ? answer(structuredClone(server.answers.get(url))) : serverError(404, '{}');
  });
}

const INDEX = '/schedule/newsIndex/28/';
const view = (id: number) => `/schedule/newsView/28/${id}`;

/**
 * A live item by default: deleted_on must be an explicit null, since the service drops an entry
 * without it. The date grows with the id, so item(2) is dated 1624600002. `changes` is spread last
 * and can override any field, the id included.
 */
function item(id: number | string, changes: Partial<ServerNewsItem> = {}): ServerNewsItem {
  return {
    id,
    date: 1624600000 + Number(id),
    title_ru: `Новость ${id}`,
    title_en: `News ${id}`,
    preview_ru: `Кратко ${id}`,
    preview_en: `Short ${id}`,
    deleted_on: null,
    ...changes,
  };
}

function setUp() {
  const server: NewsServer = { answers: new Map(), failing: false };
  const http = newsHttp(server);
  const store = new MemoryStore();
  const warnings: unknown[][] = [];
  // Each warning is kept as its full argument list, so a test can check both how many there were
  // and what they carried.
  const log = { warn: (...args: unknown[]) => void warnings.push(args), error: () => undefined };
  const news = new NewsService({ http, store, scheduleBase: '', confID: '28', log });
  return { http, server, store, news, warnings };
}

/**
 * For a key that was not written, JSON.parse receives undefined and throws, so the test fails
 * instead of comparing with nothing.
 */
const storedJson = (store: MemoryStore, key: string) => JSON.parse(store.document.get(key) as string);

describe('NewsService refresh', () => {
  // The index is replaced by item 3 after the first answer has arrived. Ending with items 1 and 2
  // therefore shows that downloadAll used the promise it was given, and the single sent address
  // shows that it made no request of its own.
  it('changes nothing when the index is only asked for, and refreshes from that answer without asking again', async () => {
    const { http, server, news } = setUp();
    server.answers.set(INDEX, [item(1), item(2)]);
    const asked = news.requestIndex();
    await asked;
    expect(news.newsCached).toEqual({});
    server.answers.set(INDEX, [item(3)]);
    await news.downloadAll(asked);
    expect(Object.keys(news.newsCached).map(Number)).toEqual([1, 2]);
    expect(http.sent.map(({ url }) => url)).toEqual([INDEX]);
  });

  // Each row gives the second index and the ids that must survive it. The first index holds 1, 2
  // and 3, with 2 and 3 opened. No second index lists 3, so each row also removes an opened item
  // from the seen list. For the row that keeps only 2, the seen list becomes [2] and the count 1 -
  // 1 = 0.
  it.each([
    ['an item listed as deleted', [item(1), item(2, { deleted_on: 1624700000 })], [1]],
    ['an item without a deleted_on field', [item(1), (({ deleted_on: _, ...rest }) => rest)(item(2))], [1]],
    ['an item no longer listed', [item(2)], [2]],
    ['a later entry of the same id replacing an earlier one', [item(1), item(2), item(2, { title_en: 'Second' })], [1, 2]],
    ['a later deleted entry of an id listed before', [item(1), item(2), item(2, { deleted_on: 5 })], [1]],
  ])('drops %s and keeps the seen list and the count in step', async (_name, second, kept) => {
    const { server, store, news } = setUp();
    server.answers.set(INDEX, [item(1), item(2), item(3)]);
    await news.downloadAll();
    await news.markSeen(2);
    await news.markSeen(3);
    // Three cached items less two seen ones.
    expect(news.newsUnreadCount).toBe(1);

    server.answers.set(INDEX, second);
    await news.downloadAll();
    // Integer-like keys are enumerated in ascending order, so the comparison does not depend on
    // the order of the index.
    expect(Object.keys(news.newsCached).map(Number)).toEqual(kept);
    const seen = [2, 3].filter((id) => kept.includes(id));
    expect(news.newsSeenIDs).toEqual(seen);
    // The count is a plain difference of two lengths, so a seen id left behind after its item was
    // dropped would make it too low.
    expect(news.newsUnreadCount).toBe(kept.length - seen.length);
    expect(Object.keys(storedJson(store, 'newsCached')).map(Number)).toEqual(kept);
    expect(storedJson(store, 'newsSeenIDs')).toEqual(seen);
  });

  it('converts the server form: base-10 id, seconds to milliseconds, empty full texts as not downloaded', async () => {
    const { server, store, news } = setUp();
    // The leading zero tells a base-10 parse from an octal one: '012' must become 12, not 10. The
    // titles still say 012 because item() builds them from the raw id.
    server.answers.set(INDEX, [item('012', { date: 1624600000, full_ru: '<p>Полный</p>', full_en: '' })]);
    await news.downloadAll();
    expect(news.newsCached['12']).toEqual({
      id: 12,
      date: 1624600000000,
      title_ru: 'Новость 012',
      title_en: 'News 012',
      preview_ru: 'Кратко 012',
      preview_en: 'Short 012',
      full_ru: '<p>Полный</p>',
      full_en: null,
      is_unread: true,
    });
    expect(storedJson(store, 'newsCached')['12']).toMatchObject({ id: 12, date_timestamp_msec: 1624600000000, full_en: null });
    // The unread mark is worked out from the seen list at each load, so storing it would create a
    // second source that could disagree.
    expect(storedJson(store, 'newsCached')['12']).not.toHaveProperty('is_unread');
  });

  it('keeps the preview an item had when the index brings an empty one, and an empty one for a new item', async () => {
    const { server, news } = setUp();
    server.answers.set(INDEX, [item(1)]);
    await news.downloadAll();
    // Item 1 has an earlier preview to fall back on; item 2 has none, so both its empty string and
    // its null end as ''.
    server.answers.set(INDEX, [item(1, { preview_en: '' }), item(2, { preview_en: '', preview_ru: null })]);
    await news.downloadAll();
    expect(news.newsCached['1'].preview_en).toBe('Short 1');
    expect(news.newsCached['1'].preview_ru).toBe('Кратко 1');
    expect(news.newsCached['2'].preview_en).toBe('');
    expect(news.newsCached['2'].preview_ru).toBe('');
  });

  // Only previews fall back to the earlier item. Full texts come from the entry alone, so an index
  // without them resets a downloaded text to null.
  it('drops the full texts the index does not bring', async () => {
    const { server, news } = setUp();
    server.answers.set(INDEX, [item(1)]);
    server.answers.set(view(1), item(1, { full_en: '<p>Full</p>', full_ru: '<p>Полный</p>' }));
    await news.downloadAll();
    await news.download(1);
    expect(news.newsCached['1'].full_en).toBe('<p>Full</p>');
    await news.downloadAll();
    expect(news.newsCached['1'].full_en).toBeNull();
  });

  // Both failures strike before downloadAll assigns anything: the rejected request at its await,
  // the wrong shape at the list check. The earlier refresh and opening give the test something
  // that could be lost.
  it.each([
    ['a failed request', (server: NewsServer) => void (server.failing = true)],
    ['an answer that is not a list', (server: NewsServer) => void server.answers.set(INDEX, { items: [] })],
  ])('changes nothing after %s', async (_name, breakIt) => {
    const { server, store, news } = setUp();
    server.answers.set(INDEX, [item(1), item(2)]);
    await news.downloadAll();
    await news.markSeen(1);
    // The spread copies the entries at this moment; the live document would follow later writes
    // and compare equal to itself.
    const before = [...store.document.entries()];
    breakIt(server);
    await expect(news.downloadAll()).rejects.toThrow();
    expect(Object.keys(news.newsCached)).toEqual(['1', '2']);
    expect(news.newsSeenIDs).toEqual([1]);
    expect(news.newsUnreadCount).toBe(1);
    expect([...store.document.entries()]).toEqual(before);
  });

  it('puts an item back that an overlapping refresh dropped when its download answers later', async () => {
    const { http, server, news } = setUp();
    server.answers.set(INDEX, []);
    // With the start already over, neither call below has to poll for it. Otherwise download would
    // begin the start and downloadAll would wait for the interval.
    await news.init();
    let answerView!: (value: ServerNewsItem) => void;
    const get = http.get.bind(http);
    // Only the request for item 5 is held open, until answerView is called; the index request
    // still goes to the scripted server.
    http.get = <T,>(url: string): HttpRequest<T> =>
      url === view(5) ? { promise: new Promise<T>((resolve) => (answerView = resolve as never)), abort: () => undefined } : get<T>(url);
    const download = news.download(5);
    // Awaiting the refresh also gives the pending download time to send its request, which is what
    // assigns answerView.
    await news.downloadAll();
    expect(news.newsCached['5']).toBeUndefined();
    answerView(item(5, { full_en: '<p>Five</p>' }));
    await download;
    // download looks up newsCached after its answer arrives, so it writes into the map the refresh
    // put in place, not the one it replaced.
    expect(news.newsCached['5'].full_en).toBe('<p>Five</p>');
  });
});

describe('NewsService start', () => {
  it('loads the stored items with their unread marks but leaves the count at 0 until a refresh or an opening', async () => {
    const { store, server, news } = setUp();
    store.document.set('newsSeenIDs', '[2]');
    store.document.set(
      'newsCached',
      JSON.stringify({
        1: { id: 1, date_timestamp_msec: 5000, title_ru: 'a', preview_ru: 'b', full_ru: null, title_en: 'c', preview_en: 'd', full_en: '<p>e</p>' },
        2: { id: 2, date_timestamp_msec: 6000, title_ru: 'a', preview_ru: 'b', full_ru: null, title_en: 'c', preview_en: 'd', full_en: null },
      }),
    );
    // downloadAll starts the service before it sends the request, so the stored items are loaded
    // although the call rejects.
    server.failing = true;
    await expect(news.downloadAll()).rejects.toThrow();
    expect(news.initialized).toBe(true);
    expect(news.newsCached['1']).toMatchObject({ id: 1, date: 5000, full_en: '<p>e</p>', is_unread: true });
    expect(news.newsCached['2'].is_unread).toBe(false);
    // init does not compute the count, so it is 0 even with item 1 unread. Opening item 1 computes
    // it for the first time: 2 cached - 2 seen = 0.
    expect(news.newsUnreadCount).toBe(0);
    await news.markSeen(1);
    expect(news.newsUnreadCount).toBe(0);
    expect(news.newsSeenIDs).toEqual([2, 1]);
  });

  // init itself writes nothing here; the test relies on getItemAsync saving the fallback it is
  // given.
  it('stores the empty forms when nothing is stored', async () => {
    const { store, news } = setUp();
    await news.init();
    expect(store.document.get('newsCached')).toBe('{}');
    expect(store.document.get('newsSeenIDs')).toBe('[]');
  });

  // The rows cover text that does not parse and text that parses to the wrong shape: '[1,2]' is
  // valid JSON, but an array is not accepted as the item map.
  it.each([
    ['newsCached', 'not json', 'Stored news are corrupted!'],
    ['newsCached', '[1,2]', 'Stored news are corrupted!'],
    ['newsSeenIDs', '{"a":', 'Stored seen news are corrupted!'],
  ])('reads an unreadable %s as empty, with a warning, and removes it', async (key, text, warning) => {
    const { store, news, warnings } = setUp();
    store.document.set(key, text);
    await news.init();
    expect(news.initialized).toBe(true);
    // Exactly one warning, as the other key is merely absent and reads as its fallback.
    expect(warnings).toEqual([[warning]]);
    expect(store.operations).toContain(`remove ${key}`);
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('lets callers that arrive during a start wait for it, polling every 50 ms, without starting again', async () => {
      const { store, server, news } = setUp();
      server.answers.set(INDEX, [item(1)]);
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const getItem = store.getItemAsync.bind(store);
      // The first read waits at the gate, which keeps the start at `false` for as long as the test
      // needs.
      store.getItemAsync = async (key: string, ...fallback: unknown[]) => {
        await gate;
        return getItem(key, ...fallback);
      };
      const first = news.init();
      expect(news.initialized).toBe(false);
      const waiting = news.markSeen(1);
      let settled = false;
      void waiting.then(() => (settled = true));
      // Three polls pass, each finding the start still under way.
      await vi.advanceTimersByTimeAsync(NEWS_START_POLL_MS * 3);
      expect(settled).toBe(false);
      release();
      await first;
      // The waiting caller notices the finished start only at its next poll, so one more interval
      // must elapse.
      await vi.advanceTimersByTimeAsync(NEWS_START_POLL_MS);
      expect(settled).toBe(true);
      // A second start would have read newsCached again.
      expect(store.operations.filter((operation) => operation === 'get newsCached')).toHaveLength(1);
    });

    it('has a waiting caller start again when the start it waited for failed', async () => {
      const { store, news } = setUp();
      let fail = true;
      const getItem = store.getItemAsync.bind(store);
      store.getItemAsync = async (key: string, ...fallback: unknown[]) => {
        await Promise.resolve();
        if (fail) throw new Error('store broken');
        return getItem(key, ...fallback);
      };
      const first = news.init();
      // Called while the start is still `false`, so it takes the polling branch instead of
      // starting by itself.
      const waiting = news.ensureInitialized();
      await expect(first).rejects.toThrow('store broken');
      expect(news.initialized).toBeNull();
      // Cleared before the poll fires: that poll finds null and runs init again, and `waiting`
      // settles with the result of that second start.
      fail = false;
      await vi.advanceTimersByTimeAsync(NEWS_START_POLL_MS);
      await waiting;
      expect(news.initialized).toBe(true);
    });
  });
});

describe('NewsService.markSeen', () => {
  it('takes the id as a number or as its decimal text, and changes nothing the second time', async () => {
    const { server, store, news } = setUp();
    server.answers.set(INDEX, [item(1), item(2)]);
    await news.downloadAll();
    expect(news.newsUnreadCount).toBe(2);
    await news.markSeen('2');
    expect(news.newsCached['2'].is_unread).toBe(false);
    expect(news.newsUnreadCount).toBe(1);
    expect(storedJson(store, 'newsSeenIDs')).toEqual([2]);
    // The log of operations includes reads, so an equal length shows that the repeated call
    // returned before touching the store at all.
    const writes = store.operations.length;
    await news.markSeen(2);
    expect(news.newsSeenIDs).toEqual([2]);
    expect(news.newsUnreadCount).toBe(1);
    expect(store.operations.length).toBe(writes);
  });

  it('downloads an item into the cache without touching the seen list or the count', async () => {
    const { server, news } = setUp();
    server.answers.set(INDEX, [item(1)]);
    // deleted_on is set on purpose: download does not look at it, unlike the index refresh. The
    // empty preview falls back to the cached 'Short 1', and the missing full_ru stays null.
    server.answers.set(view(1), item(1, { preview_en: '', full_en: '<p>Full</p>', deleted_on: 77 }));
    await news.downloadAll();
    const answer = await news.download('1');
    expect(answer.id).toBe(1);
    expect(news.newsCached['1']).toMatchObject({ preview_en: 'Short 1', full_en: '<p>Full</p>', full_ru: null, is_unread: true });
    expect(news.newsUnreadCount).toBe(1);
  });
});
