// Seats of the work rooms: the taken-seat counts from the schedule server with their cache on the device, and
// taking and giving back a seat. Whether the participant holds a seat is known on the device only (WorkRooms).
import { Endpoints } from '../contract/server-contract';
import type { Lecture } from '../conference/lecture';
import { StoredKeys } from '../storage/stored-keys';
import { failureJson, type HttpParams, type HttpRequest } from './http';
import { participantTokenField, readParticipantToken } from './participant-token';

export interface SeatsHttp {
  get<T>(url: string, params?: HttpParams): HttpRequest<T>;
  post<T>(url: string, form?: HttpParams): HttpRequest<T>;
}

export interface SeatsStore {
  getItemAsync(key: string, fallback?: unknown): Promise<unknown>;
  setItemAsync(key: string, value: unknown): Promise<unknown>;
  removeAsync(key: string): Promise<unknown>;
}

export interface SeatsWorkRooms {
  addEvent(lecture: Lecture, manageKey: unknown): unknown;
  removeEvent(lecture: Lecture): unknown;
  isIn(lecture: Lecture): boolean;
  getManageKey(lecture: Lecture): unknown;
}

export interface WorkRoomsAvailabilityDependencies {
  http: SeatsHttp;
  store: SeatsStore;
  /** Base address of the schedule server; empty means the app's own origin. */
  scheduleBase: string;
  lectures: () => { get(id: number): Lecture | undefined };
  workRooms: SeatsWorkRooms;
  myAgenda: { addEvent(lecture: Lecture): boolean };
  log?: Pick<Console, 'log' | 'warn'>;
  // Clock and timer of the cache writes: replaced by tests.
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

/** HTTP status of a sign-up refused because no seat is left. */
export const SEATS_OUT_STATUS = 423;

const EMPTY_CACHE = JSON.stringify({ lectures: {} });

/**
 * A cache write follows the one before by at least this much; the answers that come meanwhile share it. The
 * loader asks every work room's count at once, and one write per answer would write the whole stored document
 * again for each of them.
 */
export const CACHE_WRITE_PERIOD_MS = 16;

type SeatCounts = Record<string, number>;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The taken-seat count a refused sign-up carries in its body, when it is a refusal for want of seats. */
export function seatsOutCount(error: unknown): number | undefined {
  const count = (failureJson(error, SEATS_OUT_STATUS) as { occupied_in_work_room?: unknown } | null | undefined)?.occupied_in_work_room;
  return isCount(count) ? count : undefined;
}

/** HTTP status of a cancellation the server refuses because it holds no seat under the manage key. */
export const SEAT_NOT_HELD_STATUS = 404;

/**
 * True for the server's own answer that it holds no such seat: the status with a JSON body. A 404 page of a
 * proxy or a wrong address is not JSON, and leaves the sign-up alone.
 */
function isSeatNotHeld(error: unknown): boolean {
  const body = failureJson(error, SEAT_NOT_HELD_STATUS);
  return typeof body === 'object' && body !== null;
}

export class WorkRoomsAvailability {
  /** The stored counts as read once before the model is built; later downloads keep it current. */
  private _counts: SeatCounts = {};
  /** Reads, changes and writes of the stored record, one after another, so that no answer loses another's entry. */
  private _cacheQueue: Promise<unknown> = Promise.resolve();
  /** Downloaded counts that the next write is to store. */
  private _unwritten = new Map<string, number>();
  /** The write that has not started yet: answers that come before it starts are stored by it. */
  private _nextWrite: Promise<void> | undefined = undefined;
  private _lastWriteAt = Number.NEGATIVE_INFINITY;
  private readonly _log: Pick<Console, 'log' | 'warn'>;
  private readonly _now: () => number;
  private readonly _wait: (ms: number) => Promise<void>;

  constructor(private readonly _deps: WorkRoomsAvailabilityDependencies) {
    this._log = _deps.log ?? console;
    // A steady clock: one set back by the device would hold a write back by as much.
    this._now = _deps.now ?? (() => performance.now());
    this._wait = _deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Reads the stored counts into memory, for `cachedCount` during the model build. Never fails. */
  async readCache(): Promise<void> {
    this._counts = await this._readRecord();
  }

  /** The cached count without waiting: the model takes it for every lecture it creates. */
  cachedCount(lectureId: number): number | undefined {
    const count = Object.hasOwn(this._counts, String(lectureId)) ? this._counts[String(lectureId)] : undefined;
    return isCount(count) ? count : undefined;
  }

  getIsRegistered(lectureId: number): Promise<boolean> {
    const lecture = this._deps.lectures().get(lectureId);
    return Promise.resolve(lecture ? this._deps.workRooms.isIn(lecture) : false);
  }

  async getCached(lectureId: number): Promise<number> {
    const count = (await this._readRecord())[String(lectureId)];
    if (!isCount(count)) throw undefined;
    return count;
  }

  async downloadAvailability(lectureId: number): Promise<number> {
    const answer: unknown = await this._deps.http.get<unknown>(`${this._deps.scheduleBase}${Endpoints.seatCount}${lectureId}`).promise;
    if (!isCount(answer)) throw new Error(`Seat count of lecture ${lectureId} is not a number`);
    await this._updateRecord(lectureId, answer);
    const lecture = this._deps.lectures().get(lectureId);
    if (lecture) lecture.occupied_in_work_room = answer;
    return answer;
  }

  async register(lectureId: number): Promise<void> {
    let answer: { manage_key?: unknown; occupied_in_work_room?: unknown } | null;
    // A seat taken with the participant's token can be given back only with that token.
    const form = { lect_id: lectureId, ...participantTokenField(await readParticipantToken(this._deps.store)) };
    try {
      answer = await this._deps.http.post<typeof answer>(`${this._deps.scheduleBase}${Endpoints.takeSeat}`, form).promise;
    } catch (error) {
      const count = seatsOutCount(error);
      const lecture = this._deps.lectures().get(lectureId);
      if (count !== undefined && lecture) lecture.occupied_in_work_room = count;
      throw error;
    }
    const lecture = this._deps.lectures().get(lectureId);
    if (!answer || answer.manage_key === undefined || answer.manage_key === null) throw new Error('The sign-up answer has no manage key');
    if (!lecture) throw new Error(`No lecture ${lectureId} in the programme`);
    this._deps.workRooms.addEvent(lecture, answer.manage_key);
    if (isCount(answer.occupied_in_work_room)) lecture.occupied_in_work_room = answer.occupied_in_work_room;
    // Already in the agenda: the agenda keeps its one entry.
    this._deps.myAgenda.addEvent(lecture);
  }

  async unregister(lectureId: number): Promise<void> {
    const lecture = this._deps.lectures().get(lectureId);
    const manageKey = lecture ? this._deps.workRooms.getManageKey(lecture) : false;
    // Without a manage key there is no seat to give back: the server would refuse it anyway.
    if (!lecture || manageKey === false) throw new Error(`No sign-up for lecture ${lectureId}`);
    let answer: { occupied_in_work_room?: unknown } | null;
    try {
      answer = await this._deps.http.post<typeof answer>(`${this._deps.scheduleBase}${Endpoints.giveSeatBack}`, {
        lect_id: lectureId,
        manage_key: manageKey as HttpParams[string],
        ...participantTokenField(await readParticipantToken(this._deps.store)),
      }).promise;
    } catch (error) {
      if (!isSeatNotHeld(error)) throw error;
      // Given back elsewhere (the account's other phone) or dropped by the server: there is nothing left to give
      // back, so the entry goes and the count is asked afresh, since this answer carries none.
      this._log.warn(`The server holds no seat of lecture ${lectureId} under its manage key; the sign-up is dropped`);
      this._deps.workRooms.removeEvent(lecture);
      await this.downloadAvailability(lectureId).catch(() => undefined);
      return;
    }
    this._deps.workRooms.removeEvent(lecture);
    if (isCount(answer?.occupied_in_work_room)) lecture.occupied_in_work_room = answer.occupied_in_work_room;
  }

  private async _readRecord(): Promise<SeatCounts> {
    let text: unknown;
    try {
      text = await this._deps.store.getItemAsync(StoredKeys.workRoomsAvailabilityCached, EMPTY_CACHE);
    } catch (error) {
      this._log.warn('Stored seat counts not readable', error);
      return {};
    }
    try {
      const lectures: unknown = (JSON.parse(String(text)) as { lectures?: unknown } | null)?.lectures;
      if (typeof lectures === 'object' && lectures !== null && !Array.isArray(lectures)) return { ...(lectures as SeatCounts) };
    } catch {
      // handled below
    }
    this._log.warn('Stored workRoomsAvailabilityCached is corrupted!');
    await this._deps.store.removeAsync(StoredKeys.workRoomsAvailabilityCached).catch(() => undefined);
    return {};
  }

  /** Completes once the count is stored, together with the others answered meanwhile; fails when that write fails. */
  private _updateRecord(lectureId: number, count: number): Promise<void> {
    this._unwritten.set(String(lectureId), count);
    if (this._nextWrite) return this._nextWrite;
    const write = this._cacheQueue.then(async () => {
      const early = this._lastWriteAt + CACHE_WRITE_PERIOD_MS - this._now();
      if (early > 0) await this._wait(early);
      // From here on, answers wait for the next write.
      this._nextWrite = undefined;
      const entries = this._unwritten;
      this._unwritten = new Map();
      this._lastWriteAt = this._now();
      const counts = await this._readRecord();
      for (const [id, entry] of entries) counts[id] = entry;
      await this._deps.store.setItemAsync(StoredKeys.workRoomsAvailabilityCached, JSON.stringify({ lectures: counts }));
      for (const [id, entry] of entries) this._counts[id] = entry;
    });
    this._nextWrite = write;
    this._cacheQueue = write.catch(() => undefined);
    return write;
  }
}
