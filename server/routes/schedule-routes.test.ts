/*
 * Exercises the version check, package download, news and work-room seats over HTTP against one
 * backend seeded with package version 18. Packages and news are changed through the backend's
 * admin object, seats through the same POST routes the app calls, and results are mostly read back
 * from the answers. The backend is shared and the tests run in order, so state carries over: news
 * items and taken seats stay, and each publish replaces the current package. The checks that
 * expect version 18 must therefore run before the seat tests that publish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { zipPackage } from '../../package-format/zip-package';
import {
  PLAIN_LECTURE,
  UNKNOWN_LECTURE,
  WORK_ROOM_1,
  WORK_ROOM_20,
  fixturePackage,
  startTestBackend,
  type TestBackend,
} from '../test-support';

let backend: TestBackend;
beforeAll(async () => {
  // This version is the 18 expected in the callback answers, at the start of the ETag and in
  // main.json.
  backend = await startTestBackend({ seedPackageVersion: 18 });
});
afterAll(() => backend.close());

describe('version check', () => {
  it.each(['jQuery1102_1624', 'cb', '$jsonp.callbacks._0', 'a.b.c'])('answers the callback %s with the version as a script', async (callback) => {
    // The callback is percent-encoded so that it arrives unchanged. The "_" parameter is the
    // timestamp jQuery adds against caching, and it must not affect the answer.
    const response = await backend.get(`/schedule/latestVersion/28?callback=${encodeURIComponent(callback)}&_=${Date.now()}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/javascript/);
    expect(await response.text()).toBe(`${callback}(18)`);
  });

  // The 200-character name is over the length limit. The empty name shows that "callback=" counts
  // as a bad callback, not as a missing one, which would get plain JSON.
  it.each(['alert(1)//', 'a;b', '1abc', 'a..b', 'a.', '<script>', 'x'.repeat(200), 'a-b', ''])(
    'refuses the callback %j without echoing it',
    async (callback) => {
      const response = await backend.get(`/schedule/latestVersion/28?callback=${encodeURIComponent(callback)}`);
      expect(response.status).toBe(400);
      const body = (await response.json()) as { error: string };
      expect(body.error).toMatch(/callback/);
      // Every string contains the empty string, so the echo check would fail for that row.
      if (callback !== '') expect(JSON.stringify(body)).not.toContain(callback);
    },
  );

  it('answers plain JSON without a callback', async () => {
    const response = await backend.get('/schedule/latestVersion/28');
    expect(await response.json()).toBe(18);
  });
});

describe('package download', () => {
  const path = '/upload/conf-28.zip?rand=0.123456789';
  // A function, because this block is evaluated before beforeAll has set the backend. Each call
  // also looks up the package that is current at that moment.
  const fileBytes = async () => new Uint8Array(readFileSync((await backend.stores.packages.current())!.path));

  it('sends the current archive whole, uncompressed, with its length, an ETag and no-cache', async () => {
    // Offering compression gives the missing Content-Encoding below its meaning; without the offer
    // it would prove nothing.
    const response = await backend.get(path, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    const body = new Uint8Array(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(response.headers.get('content-length')).toBe(String((await fileBytes()).length));
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // The tag joins the package version and the first 16 characters of the archive's SHA-256, so
    // it changes when either does.
    expect(response.headers.get('etag')).toMatch(/^"18-[0-9a-f]+"$/);
    expect(body).toEqual((await fileBytes()));
    const main = JSON.parse(new TextDecoder().decode(unzipSync(body)['main.json'])) as { version: unknown };
    expect(main.version).toBe(18);
  });

  // A negative start counts from the end of the file, and an undefined end runs up to the end.
  it.each([
    ['bytes=0-9', 0, 10],
    ['bytes=10-', 10, undefined],
    ['bytes=-16', -16, undefined],
  ])('answers the range %s with 206 and exactly those bytes', async (range, start, end) => {
    const all = (await fileBytes());
    // The end of a slice is exclusive while that of a byte range is inclusive, so bytes=0-9
    // matches slice(0, 10).
    const expected = all.slice(start < 0 ? all.length + start : start, end);
    const response = await backend.get(path, { headers: { range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-length')).toBe(String(expected.length));
    const from = start < 0 ? all.length + start : start;
    // The header names the last byte sent: for the first row 0 + 10 - 1 = 9.
    expect(response.headers.get('content-range')).toBe(`bytes ${from}-${from + expected.length - 1}/${all.length}`);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(expected);
  });

  it('refuses a range past the end with 416', async () => {
    const size = (await fileBytes()).length;
    // Positions run from 0 to size - 1, so a range starting at size is the first that holds no
    // byte.
    const response = await backend.get(path, { headers: { range: `bytes=${size}-` } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it('answers 304 to the current ETag and the whole file to a stale one', async () => {
    const etag = (await backend.get(path)).headers.get('etag')!;
    expect((await backend.get(path, { headers: { 'if-none-match': etag } })).status).toBe(304);
    // The tag of another version matches nothing, so the condition fails and the full answer
    // follows.
    expect((await backend.get(path, { headers: { 'if-none-match': '"17-0"' } })).status).toBe(200);
  });

  it('gives HEAD the real length without a body', async () => {
    const response = await backend.get(path, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String((await fileBytes()).length));
  });
});

describe('news', () => {
  it('lists live and deleted items in the index without full texts, and views one with them', async () => {
    // The second argument sets the item's date in Unix seconds, which the index and the view must
    // return unchanged.
    const live = await backend.admin.addNews({ title_ru: 'Т', title_en: 'T', preview_ru: 'п', preview_en: 'p', full_ru: '<p>полный</p>', full_en: '<p>full</p>' }, 1624600000);
    const gone = await backend.admin.addNews({ title_ru: 'У', title_en: 'G' });
    await backend.admin.deleteNews(gone.id);

    const index = (await (await backend.get('/schedule/newsIndex/28/')).json()) as Record<string, unknown>[];
    const liveEntry = index.find((item) => item.id === live.id);
    // An exact comparison: a full_ru or full_en member in the index entry would fail it.
    expect(liveEntry).toEqual({ id: live.id, date: 1624600000, title_ru: 'Т', title_en: 'T', preview_ru: 'п', preview_en: 'p', deleted_on: null });
    expect(index.find((item) => item.id === gone.id)?.deleted_on).toEqual(expect.any(Number));

    const view = (await (await backend.get(`/schedule/newsView/28/${live.id}`)).json()) as Record<string, unknown>;
    expect(view).toMatchObject({ id: live.id, date: 1624600000, full_ru: '<p>полный</p>', full_en: '<p>full</p>', deleted_on: null });
  });

  // The first row needs the item deleted in the test before it. The ids are functions because the
  // backend does not exist yet when the table is built.
  it.each([
    ['a deleted item', async () => (await backend.stores.news.index()).find((item) => item.deleted_on !== null)!.id, 404],
    ['an unknown id', () => 99999, 404],
    ['a non-numeric id', () => 'abc', 400],
  ])('refuses to view %s', async (_name, id, status) => {
    const response = await backend.get(`/schedule/newsView/28/${await id()}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('shows an edit in the next view', async () => {
    const item = await backend.admin.addNews({ title_ru: 'А', title_en: 'A' });
    // Only the English title is passed, so the Russian one must survive the edit.
    await backend.admin.editNews(item.id, { title_en: 'A, corrected' });
    const view = (await (await backend.get(`/schedule/newsView/28/${item.id}`)).json()) as { title_en: string; title_ru: string };
    expect(view).toMatchObject({ title_en: 'A, corrected', title_ru: 'А' });
  });
});

describe('work-room seats', () => {
  // The id is sent as text, as a form would send it, and may be a string so that malformed ids can
  // be tried.
  const register = (lectureId: number | string) => backend.post('/mobile-app/regLect', { lect_id: String(lectureId) });
  const unregister = (lectureId: number, manageKey: string) =>
    backend.post('/mobile-app/unregLect', { lect_id: String(lectureId), manage_key: manageKey });
  const taken = async (lectureId: number) => (await (await backend.get(`/mobile-app/checkAvailLect/${lectureId}`)).json()) as number;

  it('gives exactly the quota of 200 concurrent sign-ups a manage key and the rest 423', async () => {
    // All 200 requests are started before any answer is awaited, so they compete for the 20 seats.
    // Taking a seat without checking the quota in the same step could let a 21st through.
    const responses = await Promise.all(Array.from({ length: 200 }, () => register(WORK_ROOM_20)));
    const bodies = (await Promise.all(responses.map((response) => response.json()))) as { manage_key?: string; occupied_in_work_room: number }[];
    const accepted = responses.filter((response) => response.status === 200);
    const refused = responses.filter((response) => response.status === 423);
    expect(accepted).toHaveLength(20);
    expect(refused).toHaveLength(180);
    const keys = bodies.map((body) => body.manage_key).filter((key) => key !== undefined);
    // A set of 20 distinct keys shows that no two sign-ups share one, so each key cancels a single
    // seat.
    expect(new Set(keys).size).toBe(20);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    for (const [index, response] of responses.entries()) {
      // A refusal still reports the count, and it must already be the full 20, since nobody may be
      // turned away earlier.
      if (response.status === 423) expect(bodies[index].occupied_in_work_room).toBe(20);
    }
    expect(await taken(WORK_ROOM_20)).toBe(20);
  });

  it('lets a cancelled seat be taken again, and a key cancel only once', async () => {
    const first = (await (await register(WORK_ROOM_1)).json()) as { manage_key: string; occupied_in_work_room: number };
    expect(first.occupied_in_work_room).toBe(1);
    // The seeded package gives this room one seat, so the second sign-up is refused.
    expect((await register(WORK_ROOM_1)).status).toBe(423);

    const cancelled = await unregister(WORK_ROOM_1, first.manage_key);
    expect(await cancelled.json()).toEqual({ occupied_in_work_room: 0 });
    // A used key answers 404 and must not lower the count a second time.
    expect((await unregister(WORK_ROOM_1, first.manage_key)).status).toBe(404);
    expect(await taken(WORK_ROOM_1)).toBe(0);

    // This seat is never cancelled, so the room is still full when the later tests begin.
    const again = await register(WORK_ROOM_1);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ manage_key: expect.stringMatching(/^[0-9a-f]{32}$/), occupied_in_work_room: 1 });
  });

  it('answers the taken count of an ordinary lecture as 0', async () => {
    expect(await taken(PLAIN_LECTURE)).toBe(0);
  });

  // A made-up key of the right form, 32 hexadecimal digits, is looked up and not found (404),
  // while one of the wrong form is refused as bad input (400).
  it.each([
    ['an unknown lecture', () => register(UNKNOWN_LECTURE), 404],
    ['a lecture that is no work room', () => register(PLAIN_LECTURE), 400],
    ['a missing lecture id', () => backend.post('/mobile-app/regLect', {}), 400],
    ['a lecture id that is no number', () => register('1 OR 1=1'), 400],
    ['a made-up manage key', () => unregister(WORK_ROOM_20, '0'.repeat(32)), 404],
    ['a manage key of the wrong form', () => unregister(WORK_ROOM_20, "x' OR '1'='1"), 400],
    ['a count of an unknown lecture', () => backend.get(`/mobile-app/checkAvailLect/${UNKNOWN_LECTURE}`), 404],
  ])('refuses %s with a JSON error and changes no count', async (_name, send, status) => {
    // Counts are compared with those just before the request, so seats left over from earlier
    // tests do not matter.
    const before = [await taken(WORK_ROOM_20), await taken(WORK_ROOM_1)];
    const response = await send();
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect([await taken(WORK_ROOM_20), await taken(WORK_ROOM_1)]).toEqual(before);
  });

  it('takes quotas from the package published last, with its version written into main.json', async () => {
    // Stops at the first refusal, so it works whether the seat is still free or was taken by an
    // earlier test.
    while ((await register(WORK_ROOM_1)).status === 200); // fill the one seat

    // The new package raises the room's quota to 3. The seat already taken still counts, which
    // leaves two free and gives 200, 200, 423 below.
    const published = await backend.admin.publish(fixturePackage('draft', 3));
    expect(published.version).toBe(19);
    expect(await (await backend.get('/schedule/latestVersion/28?callback=cb')).text()).toBe('cb(19)');
    const main = JSON.parse(new TextDecoder().decode(unzipSync(new Uint8Array(readFileSync(published.path)))['main.json'])) as { version: unknown };
    expect(main.version).toBe(19);

    const statuses = [];
    // One request at a time, so the order of the statuses is certain.
    for (let i = 0; i < 3; i++) statuses.push((await register(WORK_ROOM_1)).status);
    expect(statuses).toEqual([200, 200, 423]);
    expect(await taken(WORK_ROOM_1)).toBe(3);
  });

  it('lets a seat be given back after a newer package dropped its work room', async () => {
    // A quota of 100 guarantees a free seat, whatever the tests before have taken.
    await backend.admin.publish(fixturePackage('roomier', 100));
    const seat = await register(WORK_ROOM_1);
    expect(seat.status).toBe(200);
    const key = ((await seat.json()) as { manage_key: string }).manage_key;
    // This package has no lectures at all, so signing up now gives 404, yet the earlier key must
    // still free its seat. It stays the current package, so a test added after this one would find
    // no work rooms unless it publishes again.
    await backend.admin.publish(zipPackage(new Map([['main.json', new TextEncoder().encode('{"version":0,"lectures":[]}')]])));
    expect((await register(WORK_ROOM_1)).status).toBe(404);
    expect((await unregister(WORK_ROOM_1, key)).status).toBe(200);
    expect((await unregister(WORK_ROOM_1, key)).status).toBe(404);
  });
});
