/*
 * Runs `RatingsService` against scripted server answers and an in-memory store, and looks at three
 * things: what the caller gets, which requests went out, and what is left in the store. Two
 * records are covered, the cached averages in "ratingsCached" and the participant's own rates in
 * "ratings". Most cases go through `setUp`, which fills the store and opens the start gate before
 * the test acts.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import { ScriptedHttp, timeout as offline, type Scripted } from '../../tests/fakes/scripted-http';
import { HttpFailure, encodeParams } from './http';
import { RatingsService } from './ratings-service';


function setUp(replies: Scripted[] = [], stored: Record<string, string> = {}) {
  const http = new ScriptedHttp(replies);
  const store = new MemoryStore();
  // No case stores contacts here, so `submitRate` finds no participant token and sends only its
  // own two fields.
  for (const [key, value] of Object.entries(stored)) store.document.set(key, value);
  const log = { warn: vi.fn(), error: vi.fn() };
  const service = new RatingsService({ http, store, apiBase: 'https://api.test', log });
  service.init();
  // A missing record becomes the text "undefined", which `JSON.parse` rejects, so a test cannot
  // pass by comparing against a record that was not written.
  const stored_ = (key: string) => JSON.parse(String(store.document.get(key))) as unknown;
  return { http, store, log, service, stored: stored_ };
}

describe('RatingsService', () => {
  it('refuses the gated operations before init, without a request', async () => {
    const http = new ScriptedHttp();
    const service = new RatingsService({ http, store: new MemoryStore(), apiBase: '' });
    await expect(service.download([1])).rejects.toThrow(/before init/);
    await expect(service.submitRate(1, 4)).rejects.toThrow(/before init/);
    await expect(service.getStoredRatingForLecture(1)).rejects.toThrow(/before init/);
    // The gate has to throw before the request is built; a check placed after it would leave a
    // line here.
    expect(http.requestLines).toEqual([]);
    // `getCached` has no gate, so a screen can show the last known averages before init.
    await expect(service.getCached([1])).resolves.toEqual({ 1: null });
  });

  it('gives one cached entry per asked id: the value, or null for none, for a cached 0 and for junk', async () => {
    // 0 and the unusable 'x' both end as null through `|| null`, the text '3.25' is read as a
    // number, and id 6 has no entry at all.
    const cache = JSON.stringify({ lectures: { 1: 4.5, 2: 0, 3: null, 4: 'x', 5: '3.25' } });
    const { service } = setUp([], { ratingsCached: cache });
    expect(await service.getCached([1, 2, 3, 4, 5, 6])).toEqual({ 1: 4.5, 2: null, 3: null, 4: null, 5: 3.25, 6: null });
  });

  it('stores the empty form on a first read', async () => {
    const { service, stored } = setUp();
    expect(await service.getCached([7])).toEqual({ 7: null });
    expect(stored('ratingsCached')).toEqual({ lectures: {} });
  });

  it('asks for all ids in one request and merges the answer into the cache, keeping entries the server left out', async () => {
    const { http, service, stored } = setUp([{ answer: { 2: 3.5, 3: null } }], { ratingsCached: JSON.stringify({ lectures: { 1: 4, 2: 2 } }) });
    // The caller gets the server's map, not the merged cache: lecture 1 was asked for but left out
    // of the answer, so it is absent here and stays 4 in the store.
    expect(await service.download([3, 1, 2])).toEqual({ 2: 3.5, 3: null });
    expect(http.requestLines).toEqual([`GET https://api.test/mobile/get-ratings?${encodeParams({ lectureIds: [3, 1, 2] })}`]);
    // The line above builds its expectation with `encodeParams` itself, so the repeated
    // `lectureIds[]` form is also spelled out literally.
    expect(http.requestLines[0]).toContain('lectureIds%5B%5D=3&lectureIds%5B%5D=1&lectureIds%5B%5D=2');
    expect(stored('ratingsCached')).toEqual({ lectures: { 1: 4, 2: 3.5, 3: null } });
  });

  // A list is an object to `typeof`, so it needs its own check; merged into the cache, [4, 5]
  // would become averages for lectures 0 and 1.
  it.each([
    ['a failed request', offline()],
    ['an answer that is not a ratings map', { answer: [4, 5] }],
    ['an answer that is a number', { answer: 4 }],
  ])('leaves the cache untouched after %s', async (_case, reply) => {
    const cache = JSON.stringify({ lectures: { 1: 4 } });
    const { service, store } = setUp([reply], { ratingsCached: cache });
    await expect(service.download([1])).rejects.toBeInstanceOf(HttpFailure);
    expect(store.document.get('ratingsCached')).toBe(cache);
  });

  // Both downloads change the same record. If each read it before the other had written, the later
  // write would drop the earlier entry.
  it('keeps the entries of two downloads whose answers arrive together', async () => {
    const { service, stored } = setUp([{ answer: { 1: 4 } }, { answer: { 2: 5 } }]);
    await Promise.all([service.download([1]), service.download([2])]);
    expect(stored('ratingsCached')).toEqual({ lectures: { 1: 4, 2: 5 } });
  });

  it('stores an own rate once the server accepted it and answers the new average', async () => {
    const { http, service, stored } = setUp([{ answer: 3.75 }]);
    expect(await service.getStoredRatingForLecture(10)).toBeUndefined();
    // Two different numbers are in play: 3.75 is the new average and goes to the caller, while 4
    // is the own rate and goes to the store.
    expect(await service.submitRate(10, 4)).toBe(3.75);
    expect(http.requestLines).toEqual(['POST https://api.test/mobile/submit-rate lectureID=10&newRate=4']);
    expect(await service.getStoredRatingForLecture(10)).toBe(4);
    expect(stored('ratings')).toEqual({ lectures: { 10: 4 } });
  });

  it('stores nothing when the server does not accept the rate', async () => {
    const { service } = setUp([offline()]);
    await expect(service.submitRate(10, 4)).rejects.toMatchObject({ kind: 'timeout' });
    // The failed request leaves `submitRate` before its storing step, so a rate the server never
    // confirmed is not remembered.
    expect(await service.getStoredRatingForLecture(10)).toBeUndefined();
  });

  it('completes an accepted rate even when storing it fails, logging the failure', async () => {
    const { service, store, log } = setUp([{ answer: 4 }]);
    // A first read writes the empty form, so it is done while writes still work; the failure below
    // then belongs to storing the rate.
    await service.getStoredRatingForLecture(1);
    store.failWrites = true;
    await expect(service.submitRate(10, 4)).resolves.toBe(4);
    expect(log.error).toHaveBeenCalledWith('Could not store the own rate', expect.any(Error));
  });

  it.each([
    ['ratingsCached', 'not json', 'Stored ratings cache is corrupted!'],
    ['ratingsCached', '[1,2]', 'Stored ratings cache is corrupted!'],
    ['ratings', '{"lectures":5}', 'Stored own ratings are corrupted!'],
    ['ratings', '{nope', 'Stored own ratings are corrupted!'],
  ])('logs, removes and reads as empty a corrupt "%s" record (%s)', async (key, text, warning) => {
    const { service, store, log } = setUp([{ answer: { 1: 2 } }], { [key]: text });
    if (key === 'ratingsCached') {
      expect(await service.getCached([1])).toEqual({ 1: null });
      // A corrupt record is removed, not replaced by the empty form as a missing one is; the next
      // download creates it again.
      expect(store.document.has(key)).toBe(false);
      await service.download([1]);
      expect(await service.getCached([1])).toEqual({ 1: 2 });
    } else {
      expect(await service.getStoredRatingForLecture(1)).toBeUndefined();
      expect(store.operations).toContain('remove ratings');
    }
    // The log receives the corrupt text itself, as the stored copy is gone by then.
    expect(log.warn).toHaveBeenCalledWith(warning, text);
  });

  it('lists the ids of lectures in their order', () => {
    expect(setUp().service.prepareIDs([{ id: 3 }, { id: 1 }])).toEqual([3, 1]);
  });
});
