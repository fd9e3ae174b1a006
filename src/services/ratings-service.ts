// Average ratings of lectures from the API server, the last known averages kept in "ratingsCached", and the
// participant's own rates, remembered in "ratings" once the server has accepted them.
import { Endpoints } from '../contract/server-contract';
import { ratingValue } from '../conference/rating-value';
import type { RatingsMap } from '../conference/schedule';
import { StoredKeys } from '../storage/stored-keys';
import { HttpFailure, type Http } from './http';
import { LectureRecordFile, type LectureRecordStore } from './lecture-record-file';
import { participantTokenField, readParticipantToken } from './participant-token';

export type RatingsLog = Pick<Console, 'warn' | 'error'>;

export interface RatingsServiceOptions {
  http: Pick<Http, 'get' | 'post'>;
  store: LectureRecordStore;
  /** Base address of the API server; empty means the app's own origin. */
  apiBase: string;
  log?: RatingsLog;
}

/** An own rate as stored: a whole number from 1 to 5, anything else is none. */
function ownRate(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 ? value : undefined;
}

export class RatingsService {
  private _started = false;
  private readonly _log: RatingsLog;
  private readonly _cache: LectureRecordFile;
  private readonly _ownRates: LectureRecordFile;

  constructor(private readonly _options: RatingsServiceOptions) {
    this._log = _options.log ?? console;
    this._cache = new LectureRecordFile(_options.store, StoredKeys.ratingsCached, 'Stored ratings cache is corrupted!', this._log);
    this._ownRates = new LectureRecordFile(_options.store, StoredKeys.ratings, 'Stored own ratings are corrupted!', this._log);
  }

  /** Opens the start gate; called once by the device shell when the UI toolkit is ready. */
  init(): void {
    this._started = true;
  }

  prepareIDs(lectures: readonly { id: number }[]): number[] {
    return lectures.map((lecture) => lecture.id);
  }

  /** One entry per id: the cached average, or null when none is cached (a cached 0 counts as none). */
  async getCached(lectureIds: readonly number[]): Promise<RatingsMap> {
    const cached = await this._cache.read();
    const map: RatingsMap = {};
    for (const id of lectureIds) map[String(id)] = ratingValue(cached[String(id)]) || null;
    return map;
  }

  /** The server's ratings map, after it has been merged into the cache; a failure leaves the cache alone. */
  async download(lectureIds: readonly number[]): Promise<RatingsMap> {
    this._requireStarted('download');
    const answer = await this._options.http.get<unknown>(this._options.apiBase + Endpoints.getRatings, { lectureIds: [...lectureIds] }).promise;
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new HttpFailure('other', `answer is not a ratings map: GET ${Endpoints.getRatings}`, 200, JSON.stringify(answer));
    }
    const ratings = answer as RatingsMap;
    await this._cache.update((lectures) => Object.assign(lectures, ratings));
    return ratings;
  }

  /** Sends the participant's rate; completes with the lecture's new average once the own rate is stored. */
  async submitRate(lectureID: number, newRate: number): Promise<number | null> {
    this._requireStarted('submitRate');
    // With the participant's token the server counts one rate per participant and lecture.
    const token = await readParticipantToken(this._options.store, this._log);
    const form = { lectureID, newRate, ...participantTokenField(token) };
    const answer = await this._options.http.post<unknown>(this._options.apiBase + Endpoints.submitRate, form).promise;
    // The server has counted the rate: a failed write must not invite the participant to rate a second time.
    await this.storeRatingForLecture(lectureID, newRate).catch((error: unknown) => this._log.error('Could not store the own rate', error));
    return ratingValue(answer);
  }

  async getStoredRatingForLecture(lectureID: number): Promise<number | undefined> {
    this._requireStarted('getStoredRatingForLecture');
    return ownRate((await this._ownRates.read())[String(lectureID)]);
  }

  async storeRatingForLecture(lectureID: number, rate: number): Promise<void> {
    await this._ownRates.update((lectures) => {
      lectures[String(lectureID)] = rate;
    });
  }

  private _requireStarted(operation: string): void {
    if (!this._started) throw new Error(`RatingsService.${operation} used before init`);
  }
}
