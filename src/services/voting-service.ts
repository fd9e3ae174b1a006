// Requests of the live voting and the question screens to the API server, and the voting screen's stored
// records ("myVotes", "votingSelectedHallID").
import { Endpoints } from '../contract/server-contract';
import type { HttpOptions, HttpParams, HttpRequest } from './http';
import type { ApiHall, PollAnswer, VoteAnswer } from './api-hall';
import type { RecordStore } from '../storage/record-store';
import { StoredKeys } from '../storage/stored-keys';
import { participantTokenField, readParticipantToken } from './participant-token';

/** The live-poll request (one with a timestamp) is held by the server until the poll changes. */
export const LONG_POLL_TIMEOUT_MS = 45000;
export const POLL_TIMEOUT_MS = 5000;

export interface VotingHttp {
  get<T>(url: string, params?: HttpParams, options?: HttpOptions): HttpRequest<T>;
  post<T>(url: string, form?: HttpParams, options?: HttpOptions): HttpRequest<T>;
}

export interface VotingServiceOptions {
  http: VotingHttp;
  store: RecordStore;
  /** Base address of the API server; empty means the app's own origin. */
  apiBase: string;
  confID: string;
  random?: () => number;
  now?: () => number;
  log?: Pick<Console, 'warn' | 'error'>;
}

export type MyVotes = Record<string, number>;

export class VotingService {
  private readonly _log: Pick<Console, 'warn' | 'error'>;

  constructor(private readonly _options: VotingServiceOptions) {
    this._log = _options.log ?? console;
  }

  halls(): HttpRequest<ApiHall[]> {
    return this._options.http.get<ApiHall[]>(`${this._options.apiBase}${Endpoints.halls}`, { confID: this._options.confID });
  }

  /** Without a timestamp the current state at once; with one, held until it changes (a long poll). */
  currentPoll(hallId: number, timestamp: number | null): HttpRequest<PollAnswer> {
    const params: HttpParams = timestamp === null ? { confID: this._options.confID } : { confID: this._options.confID, timestamp };
    const timeoutMs = timestamp === null ? POLL_TIMEOUT_MS : LONG_POLL_TIMEOUT_MS;
    return this._options.http.get<PollAnswer>(`${this._options.apiBase}${Endpoints.currentPoll}${encodeURIComponent(String(hallId))}`, params, {
      timeoutMs,
      noCache: true,
    });
  }

  /**
   * With the stored contacts' participant token the server counts the vote for its participant, once per poll.
   * The vote goes out once the token is read; aborted before that, it never goes out.
   */
  vote(pollId: number | string, optionID: number, userID: number | string | null): HttpRequest<VoteAnswer> {
    const uniqueID = this.uniqueID();
    let aborted = false;
    let sent: HttpRequest<VoteAnswer> | undefined;
    const promise = readParticipantToken(this._options.store, this._log).then((token) => {
      // An aborted request never settles, as the http layer's do.
      if (aborted) return new Promise<VoteAnswer>(() => undefined);
      sent = this._options.http.post<VoteAnswer>(`${this._options.apiBase}${Endpoints.vote}${encodeURIComponent(String(pollId))}`, {
        optionID,
        userID: userID ?? '',
        uniqueID,
        ...participantTokenField(token),
      });
      return sent.promise;
    });
    return {
      promise,
      abort: () => {
        aborted = true;
        sent?.abort();
      },
    };
  }

  /** Made afresh for every vote: a random fraction followed by the Unix time in milliseconds. */
  uniqueID(): string {
    const random = this._options.random ?? Math.random;
    const now = this._options.now ?? Date.now;
    return `${random()}${now()}`;
  }

  async readMyVotes(): Promise<MyVotes> {
    const value = await this._readJson(StoredKeys.myVotes, '{}', 'Stored votes are corrupted!');
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      if (value !== undefined) await this._forget(StoredKeys.myVotes, 'Stored votes are corrupted!');
      return {};
    }
    return value as MyVotes;
  }

  async storeMyVotes(votes: MyVotes): Promise<void> {
    await this._options.store.setItemAsync(StoredKeys.myVotes, JSON.stringify(votes));
  }

  /** The hall chosen last time, or null. */
  async readSelectedHallID(): Promise<number | null> {
    const warning = 'Stored selected hall for voting is corrupted!';
    const value = await this._readJson(StoredKeys.votingSelectedHallID, undefined, warning);
    if (value === undefined || value === null) return null;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    await this._forget(StoredKeys.votingSelectedHallID, warning);
    return null;
  }

  async storeSelectedHallID(hallId: number | null): Promise<void> {
    await this._options.store.setItemAsync(StoredKeys.votingSelectedHallID, JSON.stringify(hallId));
  }

  /**
   * The parsed record; undefined when it is absent (without a fallback) or could not be parsed, in which case
   * it has been logged and removed.
   */
  private async _readJson(key: string, fallback: string | undefined, warning: string): Promise<unknown> {
    let text: unknown;
    try {
      text = fallback === undefined ? await this._options.store.getItemAsync(key, 'null') : await this._options.store.getItemAsync(key, fallback);
    } catch (error) {
      this._log.error(`Could not read "${key}"`, error);
      return undefined;
    }
    try {
      if (typeof text !== 'string') throw new SyntaxError('not a text');
      return JSON.parse(text) as unknown;
    } catch {
      await this._forget(key, warning);
      return undefined;
    }
  }

  private async _forget(key: string, warning: string): Promise<void> {
    this._log.warn(warning);
    await this._options.store.removeAsync(key).catch((error: unknown) => this._log.error(`Could not remove "${key}"`, error));
  }
}
