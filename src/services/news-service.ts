// The conference news on the device: the live items from the schedule server's index, full texts downloaded on
// demand, and the ids of the items the participant has opened (for the unread marks and the menu badge).
// Observable: screens and the side menu follow every change of its fields.
import { Endpoints } from '../contract/server-contract';
import { reactive } from 'vue';
import type { HttpOptions, HttpRequest } from './http';
import type { RecordStore } from '../storage/record-store';
import { StoredKeys } from '../storage/stored-keys';
import { fromServer, fromStored, parseNewsId, toStored, type NewsItem, type NewsMap, type ServerNewsItem, type StoredNewsItem } from './news-item';

export const NEWS_START_POLL_MS = 50;

export interface NewsHttp {
  get<T>(url: string, params?: undefined, options?: HttpOptions): HttpRequest<T>;
}

export interface NewsServiceOptions {
  http: NewsHttp;
  store: RecordStore;
  /** Base address of the schedule server; empty means the app's own origin. */
  scheduleBase: string;
  confID: string;
  log?: Pick<Console, 'warn' | 'error'>;
}

interface NewsState {
  initialized: boolean | null;
  newsCached: NewsMap;
  newsSeenIDs: number[];
  newsUnreadCount: number;
}

export class NewsService {
  private readonly _state: NewsState = reactive({ initialized: null, newsCached: {}, newsSeenIDs: [], newsUnreadCount: 0 });
  private readonly _log: Pick<Console, 'warn' | 'error'>;

  constructor(private readonly _options: NewsServiceOptions) {
    this._log = _options.log ?? console;
  }

  /** null: not started or the last start failed; false: start under way; true: ready. */
  get initialized(): boolean | null {
    return this._state.initialized;
  }

  get newsCached(): Readonly<NewsMap> {
    return this._state.newsCached;
  }

  get newsSeenIDs(): readonly number[] {
    return this._state.newsSeenIDs;
  }

  get newsUnreadCount(): number {
    return this._state.newsUnreadCount;
  }

  async init(): Promise<void> {
    this._state.initialized = false;
    try {
      const seen = await this._readStored(StoredKeys.newsSeenIDs, '[]', 'Stored seen news are corrupted!', isIdList);
      const cached = await this._readStored(StoredKeys.newsCached, '{}', 'Stored news are corrupted!', isRecord);
      const seenIDs = (seen as unknown[]).map(parseNewsId).filter(Number.isInteger);
      const items: NewsMap = {};
      for (const stored of Object.values(cached as Record<string, StoredNewsItem>)) {
        if (stored === null || typeof stored !== 'object') continue;
        const item = fromStored(stored, seenIDs);
        if (Number.isInteger(item.id)) items[String(item.id)] = item;
      }
      this._state.newsSeenIDs = seenIDs;
      this._state.newsCached = items;
      this._state.initialized = true;
    } catch (error) {
      this._state.initialized = null;
      throw error;
    }
  }

  /** Starts the service at its first use; callers arriving during a start wait for it instead of starting again. */
  ensureInitialized(): Promise<void> {
    if (this._state.initialized === true) return Promise.resolve();
    if (this._state.initialized === null) return this.init();
    return new Promise((resolve, reject) => {
      const timer = setInterval(() => {
        if (this._state.initialized === false) return;
        clearInterval(timer);
        // A start that failed is tried once more by this caller, which then shares its outcome.
        if (this._state.initialized === true) resolve();
        else this.init().then(resolve, reject);
      }, NEWS_START_POLL_MS);
    });
  }

  /** Replaces the cached items by the live items of the news index. */
  /** Asks the server for the news index; the answer changes nothing until `downloadAll` is given it. */
  async requestIndex(): Promise<unknown> {
    const { scheduleBase, confID } = this._options;
    return this._options.http.get<unknown>(`${scheduleBase}${Endpoints.newsIndex}${encodeURIComponent(confID)}/`).promise;
  }

  /** Refreshes the cached news from the index: the one `askedAhead` by `requestIndex`, or a new request. */
  async downloadAll(askedAhead?: Promise<unknown>): Promise<void> {
    await this.ensureInitialized();
    const answer = await (askedAhead ?? this.requestIndex());
    if (!Array.isArray(answer)) throw new Error('The news index is not a list');
    // Everything below runs in one turn, so the map, the seen list and the count agree after each answer.
    const previous = this._state.newsCached;
    const seen = this._state.newsSeenIDs;
    const items: NewsMap = {};
    for (const entry of answer as ServerNewsItem[]) {
      if (entry === null || typeof entry !== 'object') continue;
      const id = parseNewsId(entry.id);
      if (!Number.isInteger(id)) continue;
      // A missing `deleted_on` counts as deleted: only an explicit null marks a live item.
      if (entry.deleted_on !== null) delete items[String(id)];
      else items[String(id)] = fromServer(entry, previous[String(id)], seen);
    }
    this._state.newsCached = items;
    this._state.newsSeenIDs = seen.filter((id) => String(id) in items);
    this._updateUnreadCount();
    await this._storeCached();
    await this._storeSeen();
  }

  /** Downloads one item with its full texts into the cache; completes with the server's item. */
  async download(id: number | string): Promise<ServerNewsItem> {
    await this.ensureInitialized();
    const { scheduleBase, confID } = this._options;
    const path = `${scheduleBase}${Endpoints.newsView}${encodeURIComponent(confID)}/${encodeURIComponent(String(parseNewsId(id)))}`;
    const answer = await this._options.http.get<ServerNewsItem>(path).promise;
    if (answer === null || typeof answer !== 'object' || !Number.isInteger(parseNewsId(answer.id))) {
      throw new Error('The news item answer is not an item');
    }
    const key = String(parseNewsId(answer.id));
    this._state.newsCached[key] = fromServer(answer, this._state.newsCached[key], this._state.newsSeenIDs);
    await this._storeCached();
    return answer;
  }

  /** Marks the item opened; the item must be cached (the item screen shows only cached items). */
  async markSeen(id: number | string): Promise<void> {
    const newsId = parseNewsId(id);
    await this.ensureInitialized();
    if (this._state.newsSeenIDs.includes(newsId)) return;
    const item = this._state.newsCached[String(newsId)];
    if (!item) return;
    this._state.newsSeenIDs.push(newsId);
    item.is_unread = false;
    this._updateUnreadCount();
    await this._storeSeen();
  }

  private _updateUnreadCount(): void {
    this._state.newsUnreadCount = Object.keys(this._state.newsCached).length - this._state.newsSeenIDs.length;
  }

  private async _storeCached(): Promise<void> {
    const stored: Record<string, StoredNewsItem> = {};
    for (const [key, item] of Object.entries(this._state.newsCached)) stored[key] = toStored(item);
    await this._options.store.setItemAsync(StoredKeys.newsCached, JSON.stringify(stored));
  }

  private async _storeSeen(): Promise<void> {
    await this._options.store.setItemAsync(StoredKeys.newsSeenIDs, JSON.stringify(this._state.newsSeenIDs));
  }

  /** A stored record that is not what it should be is logged, removed and read as its empty form. */
  private async _readStored(key: string, empty: string, warning: string, isValid: (value: unknown) => boolean): Promise<unknown> {
    const text = await this._options.store.getItemAsync(key, empty);
    try {
      const value: unknown = typeof text === 'string' ? JSON.parse(text) : undefined;
      if (isValid(value)) return value;
    } catch {
      // handled below, like any other unreadable value
    }
    this._log.warn(warning);
    await this._options.store.removeAsync(key);
    return JSON.parse(empty);
  }
}

function isIdList(value: unknown): boolean {
  return Array.isArray(value);
}

function isRecord(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export type { NewsItem };
