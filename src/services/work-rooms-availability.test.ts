/*
 * Runs the seat service against a real WorkRooms and schedule model, with the network, the store,
 * the agenda and the clock of the cache writes faked. `setUp` joins these parts; a test then
 * answers requests through `routedHttp`, by path after a fixed delay, or through `heldHttp`, in
 * whatever order it picks. Results are read in three places that must agree: the stored JSON under
 * `CACHE`, the counts in memory and `occupied_in_work_room` on the lectures. In the tests with
 * held answers, `queuedWorkDone` has to run after an answer before anything is checked, since the
 * service stores counts in queued promise steps.
 */
import { describe, expect, it } from 'vitest';
import { buildSchedule, lecture, packageDocument, session } from '../conference/model-test-kit';
import { WorkRooms } from '../agenda/work-rooms';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import { queuedWorkDone } from '../../tests/fakes/queued-work';
import { HttpFailure, type HttpRequest } from './http';
import { CACHE_WRITE_PERIOD_MS, WorkRoomsAvailability, type SeatsHttp } from './work-rooms-availability';

const CACHE = 'workRoomsAvailabilityCached';

/** Answers by path; every answer arrives after the given number of turns, so that downloads overlap. */
function routedHttp(routes: Record<string, () => unknown>) {
  // Filled when a request is made, not when it is answered, so a refused request is listed too.
  const requests: string[] = [];
  const respond = <T>(url: string, body?: unknown): HttpRequest<T> => {
    requests.push(body === undefined ? url : `${url} ${JSON.stringify(body)}`);
    const route = routes[url];
    // Running the route inside the async function turns a route that throws into a rejected
    // promise, as a failed request would be. A path without a route ends as a 404 with an empty
    // body.
    const promise = (async () => {
      for (let turn = 0; turn < 3; turn++) await Promise.resolve();
      if (!route) throw new HttpFailure('other', 'not found', 404, '');
      return route() as T;
    })();
    return { promise, abort: () => undefined };
  };
  return { requests, get: <T>(url: string) => respond<T>(url), post: <T>(url: string, form?: unknown) => respond<T>(url, form) };
}

/** Seat counts that arrive when the test answers them. */
function heldHttp() {
  const held = new Map<number, { resolve: (count: unknown) => void; reject: (error: unknown) => void }>();
  const get = <T>(url: string): HttpRequest<T> => {
    const promise = new Promise<T>((resolve, reject) => {
      // The key is the last path segment: `.../checkAvailLect/3` is held under 3. A second request
      // for the same lecture would replace the callbacks of the first.
      held.set(Number(url.split('/').pop()), { resolve: resolve as (count: unknown) => void, reject });
    });
    return { promise, abort: () => undefined };
  };
  return {
    get,
    post: get,
    answer: (lectureId: number, count: number) => held.get(lectureId)?.resolve(count),
    fail: (lectureId: number) => held.get(lectureId)?.reject(new HttpFailure('timeout', 'timed out')),
  };
}

/**
 * The clock and timer of the cache writes. A wait passes at once, moving the clock on, unless `holdWaits` is set:
 * then it passes with `endWaits`.
 */
function writeClock() {
  const held: (() => void)[] = [];
  // Tests change `now` and `holdWaits` on this object while the service runs, so `wait` reads them
  // through `clock` at each call.
  const clock = {
    now: 0,
    holdWaits: false,
    waits: [] as number[],
    wait: (ms: number) => {
      clock.waits.push(ms);
      if (!clock.holdWaits) {
        clock.now += ms;
        return Promise.resolve();
      }
      // A held wait leaves `now` where it is; `endWaits` moves it on by one period before letting
      // the write go.
      return new Promise<void>((resolve) => held.push(() => resolve()));
    },
    endWaits: () => {
      clock.now += CACHE_WRITE_PERIOD_MS;
      // `splice(0)` empties the list as it hands the waits over, so a later `endWaits` releases
      // only waits begun since.
      for (const release of held.splice(0)) release();
    },
  };
  return clock;
}

/**
 * A given `http` takes the place of the routed one, and `routes` then has no effect. Lectures 1 to
 * 3 start with 1 of 10 seats taken, so a count of 1 in a check means that nothing changed it.
 */
async function setUp(routes: Record<string, () => unknown> = {}, http: SeatsHttp & { requests?: string[] } = routedHttp(routes)) {
  const document = packageDocument({
    sessions: [session({ id: 1 })],
    lectures: [1, 2, 3].map((id) => lecture({ id, is_work_room: 1, available_in_work_room: 10, occupied_in_work_room: 1 })),
    lectures2session: [1, 2, 3].map((id) => ({ lectureId: id, sessionId: 1, order: id })),
  });
  const store = new MemoryStore();
  const clock = writeClock();
  const agendaEntries: number[] = [];
  const myAgenda = {
    addEvent: (added: { id: number }) => {
      // Refuses a lecture that is already listed, which lets a test see that a sign-up adds no
      // second entry.
      if (agendaEntries.includes(added.id)) return false;
      agendaEntries.push(added.id);
      return true;
    },
  };
  const { schedule } = await buildSchedule(document);
  const workRooms = new WorkRooms({ lectures: () => schedule.lectures });
  workRooms.init([], () => undefined);
  const seats = new WorkRoomsAvailability({
    http,
    store,
    scheduleBase: 'https://s',
    lectures: () => schedule.lectures,
    workRooms,
    myAgenda,
    // Passed as a function so that each call sees the current time; the bare number would stay at
    // 0.
    now: () => clock.now,
    wait: clock.wait,
  });
  return { schedule, store, http: http as SeatsHttp & { requests: string[] }, seats, workRooms, agendaEntries, clock };
}

describe('WorkRoomsAvailability', () => {
  it('keeps every entry of the cache when downloads answer at the same time', async () => {
    const { seats, store, schedule } = await setUp({
      'https://s/mobile-app/checkAvailLect/1': () => 4,
      'https://s/mobile-app/checkAvailLect/2': () => 5,
      'https://s/mobile-app/checkAvailLect/3': () => 6,
    });
    // Lecture 9 is not in the programme. Its entry survives only if each write merges into the
    // stored record instead of replacing it.
    store.document.set(CACHE, JSON.stringify({ lectures: { 9: 2 } }));
    expect(await Promise.all([1, 2, 3].map((id) => seats.downloadAvailability(id)))).toEqual([4, 5, 6]);
    expect(JSON.parse(String(store.document.get(CACHE)))).toEqual({ lectures: { 1: 4, 2: 5, 3: 6, 9: 2 } });
    expect([1, 2, 3].map((id) => schedule.lectures.get(id)?.occupied_in_work_room)).toEqual([4, 5, 6]);
    // `getCached` reads the stored record again, so this checks the store and not the counts in
    // memory.
    expect(await seats.getCached(2)).toBe(5);
  });

  it('stores a burst of answers in one write after the first, and completes each download once its count is stored', async () => {
    const http = heldHttp();
    const { seats, store, schedule, clock } = await setUp({}, http);
    store.document.set(CACHE, JSON.stringify({ lectures: { 9: 2 } }));
    // From here a write that comes too early stays waiting until `endWaits`, which leaves time for
    // another answer to join it.
    clock.holdWaits = true;
    const completed: number[] = [];
    // Not awaited, because no download can finish before its answer; `completed` records the order
    // in which they do.
    for (const id of [1, 2, 3]) void seats.downloadAvailability(id).then(() => completed.push(id));
    const occupied = () => [1, 2, 3].map((id) => schedule.lectures.get(id)?.occupied_in_work_room);
    const cacheWrites = () => store.operations.filter((operation) => operation === `set ${CACHE}`).length;

    // The first answer after a quiet time is written at once.
    http.answer(1, 4);
    await queuedWorkDone();
    // No write has happened yet, so the last write time is minus infinity and the first one needs
    // no wait. Lectures 2 and 3 still show their starting count.
    expect([completed, occupied(), cacheWrites(), clock.waits]).toEqual([[1], [4, 1, 1], 1, []]);
    // Answers that follow closely wait for the period to end, and then share one write.
    http.answer(3, 6);
    await queuedWorkDone();
    http.answer(2, 5);
    await queuedWorkDone();
    // The clock still stands at 0, the time of the first write, so the second must wait 0 + 16 - 0
    // = 16 ms. The answer for lecture 2 joins that pending write, hence one wait and not two.
    // Neither download is complete, and neither lecture changed, until the write is done.
    expect([completed, occupied(), cacheWrites(), clock.waits]).toEqual([[1], [4, 1, 1], 1, [CACHE_WRITE_PERIOD_MS]]);
    clock.endWaits();
    await queuedWorkDone();
    // Both downloads wait on the same write and complete in the order of their answers, 3 before
    // 2.
    expect([completed, occupied(), cacheWrites()]).toEqual([[1, 3, 2], [4, 5, 6], 2]);
    expect(JSON.parse(String(store.document.get(CACHE)))).toEqual({ lectures: { 1: 4, 2: 5, 3: 6, 9: 2 } });
    // Lecture 9 is in the store but not in memory: `readCache` was not called, and a write adds
    // only its own entries to the counts in memory.
    expect([1, 2, 3, 9].map((id) => seats.cachedCount(id))).toEqual([4, 5, 6, undefined]);
  });

  it.each([
    ['request fails', 'request'],
    ['write fails', 'write'],
  ])('a download in the middle whose %s leaves the entries of the others stored', async (_case, fault) => {
    const http = heldHttp();
    const { seats, store, schedule, clock } = await setUp({}, http);
    // Both handlers are attached at once, so the failure in the middle is already handled when it
    // happens, and each outcome becomes a plain string.
    const outcomes = [1, 2, 3].map((id) => seats.downloadAvailability(id).then(String, () => 'failed'));
    http.answer(1, 4);
    await queuedWorkDone();
    // With a full period gone, the next write is due at once, so each answer gets a write of its
    // own and the failure touches lecture 2 alone.
    clock.now += CACHE_WRITE_PERIOD_MS;
    if (fault === 'request') http.fail(2);
    else {
      store.failWrites = true;
      http.answer(2, 5);
    }
    await queuedWorkDone();
    // Writes work again only after the queue has run dry; reset sooner, the write for lecture 2
    // could still succeed.
    store.failWrites = false;
    // A failed write also sets the last write time, here 16, so the clock must reach 32 for the
    // third write to go without waiting.
    clock.now += CACHE_WRITE_PERIOD_MS;
    http.answer(3, 6);
    expect(await Promise.all(outcomes)).toEqual(['4', 'failed', '6']);
    expect(JSON.parse(String(store.document.get(CACHE)))).toEqual({ lectures: { 1: 4, 3: 6 } });
    // Lecture 2 keeps its 1 in both cases, because a download changes the lecture only after its
    // count is stored.
    expect([1, 2, 3].map((id) => schedule.lectures.get(id)?.occupied_in_work_room)).toEqual([4, 1, 6]);
    // Counts enter memory after a successful write, so the 5 that could not be stored does not
    // show up here either.
    expect(seats.cachedCount(2)).toBeUndefined();
  });

  it('gives cached counts to the model build at once, after reading the cache once', async () => {
    const store = new MemoryStore();
    store.document.set(CACHE, JSON.stringify({ lectures: { 2: 7 } }));
    const seats = new WorkRoomsAvailability({
      http: routedHttp({}),
      store,
      scheduleBase: '',
      lectures: () => ({ get: () => undefined }),
      workRooms: new WorkRooms({ lectures: () => ({ get: () => undefined }) }),
      myAgenda: { addEvent: () => true },
    });
    // The store already holds the count, but `cachedCount` looks only at memory, which is empty
    // until `readCache` has run.
    expect(seats.cachedCount(2)).toBeUndefined();
    await seats.readCache();
    expect([seats.cachedCount(2), seats.cachedCount(1)]).toEqual([7, undefined]);
    // A missing entry rejects with `undefined` itself and not with an Error, so callers get no
    // message to read.
    await expect(seats.getCached(1)).rejects.toBeUndefined();
  });

  it.each([
    ['a failed request', () => { throw new HttpFailure('timeout', 'timed out'); }],
    ['an answer that is no count', () => ({ taken: 3 })],
  ])('leaves cache and lecture alone after %s', async (_case, route) => {
    const { seats, store, schedule } = await setUp({ 'https://s/mobile-app/checkAvailLect/1': route });
    await expect(seats.downloadAvailability(1)).rejects.toBeDefined();
    // The answer is checked before the record is touched, so not even an empty cache is created.
    expect(store.document.has(CACHE)).toBe(false);
    expect(schedule.lectures.get(1)?.occupied_in_work_room).toBe(1);
  });

  it('signs up: the seat is kept in WorkRooms, the count taken from the answer, the lecture in the agenda once', async () => {
    const { seats, http, schedule, workRooms, agendaEntries } = await setUp({
      'https://s/mobile-app/regLect': () => ({ manage_key: 'abc', occupied_in_work_room: 8 }),
      'https://s/mobile-app/unregLect': () => ({ occupied_in_work_room: 7 }),
    });
    // The lecture is in the agenda before the sign-up, so the sign-up must cope with an agenda
    // that refuses it.
    agendaEntries.push(2);
    await seats.register(2);
    const lecture = schedule.lectures.get(2)!;
    expect(http.requests).toEqual(['https://s/mobile-app/regLect {"lect_id":2}']);
    expect([workRooms.getManageKey(lecture), lecture.occupied_in_work_room, agendaEntries]).toEqual(['abc', 8, [2]]);
    expect(await seats.getIsRegistered(2)).toBe(true);
    await seats.unregister(2);
    // The key sent is the one from the sign-up answer, read back from WorkRooms.
    expect(http.requests[1]).toBe('https://s/mobile-app/unregLect {"lect_id":2,"manage_key":"abc"}');
    // Giving the seat back ends the sign-up but leaves the lecture in the agenda.
    expect([workRooms.isIn(lecture), lecture.occupied_in_work_room, agendaEntries]).toEqual([false, 7, [2]]);
  });

  it('on 423 shows the server\'s count and fails with status and body; nothing is signed up', async () => {
    const { seats, schedule, workRooms, agendaEntries } = await setUp({
      'https://s/mobile-app/regLect': () => {
        throw new HttpFailure('other', 'locked', 423, '{"error":"No seats left","occupied_in_work_room":10}');
      },
    });
    // The count is taken from the refusal's body before the same error is thrown on, so the caller
    // still sees the status.
    await expect(seats.register(3)).rejects.toMatchObject({ status: 423 });
    const lecture = schedule.lectures.get(3)!;
    expect([lecture.occupied_in_work_room, workRooms.isIn(lecture), agendaEntries]).toEqual([10, false, []]);
  });

  // The last two columns are whether the sign-up remains and which count shows: 6 comes from the
  // fresh count request, 1 is the starting value.
  it.each([
    ['the server holds no such seat: the entry goes and the count is asked afresh', 404, '{"error":"No seat with this manage key"}', false, 6],
    ['a 404 page that is not the server\'s answer: the sign-up stays', 404, '<html>Not Found</html>', true, 1],
    ['another failure: the sign-up stays', 500, '{"error":"Internal server error"}', true, 1],
  ])('giving back a seat, %s', async (_name, status, body, stillHeld, shownCount) => {
    const { seats, schedule, workRooms, http } = await setUp({
      'https://s/mobile-app/unregLect': () => {
        throw new HttpFailure('other', `HTTP ${status}`, status, body);
      },
      'https://s/mobile-app/checkAvailLect/2': () => 6,
    });
    const lecture = schedule.lectures.get(2)!;
    // Entered directly in WorkRooms, so the participant holds a key without any request having
    // been made.
    workRooms.addEvent(lecture, 'given-back-elsewhere');
    const outcome = seats.unregister(2);
    if (stillHeld) await expect(outcome).rejects.toMatchObject({ status });
    else await expect(outcome).resolves.toBeUndefined();
    expect([workRooms.isIn(lecture), await seats.getIsRegistered(2), lecture.occupied_in_work_room]).toEqual([stillHeld, stillHeld, shownCount]);
    // Only a dropped sign-up asks for the count again; otherwise the error reaches the caller with
    // no further request.
    expect(http.requests.some((request) => request.endsWith('checkAvailLect/2'))).toBe(!stillHeld);
  });

  it('does not ask the server to give back a seat it has no manage key for', async () => {
    const { seats, http } = await setUp();
    await expect(seats.unregister(1)).rejects.toThrow('No sign-up for lecture 1');
    expect(http.requests).toEqual([]);
  });
});
