/*
 * Starts the whole backend and calls it over HTTP, to check that the app's files, the endpoints
 * and the error answers live together on one port and that the sample data is written once. The
 * first group shares a test backend that serves a made-up app folder. The start and restart tests
 * each use `startBackend` on an empty temporary data folder of their own, because they depend on
 * what a first start writes. They read the expected values from the database or the published
 * package and compare them with the HTTP answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from './backend';
import { fakeAppDir, startTestBackend, type TestBackend } from './test-support';

describe('one process for the app and every server', () => {
  let backend: TestBackend;
  let appDir: string;
  beforeAll(async () => {
    // The folder has to exist before the backend starts, as its path is handed over there; it is
    // deleted only after the backend has closed.
    appDir = fakeAppDir();
    backend = await startTestBackend({ appDir });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the app at "/" and its files beside the endpoints', async () => {
    const index = await backend.get('/');
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('<title>VELTA 2021</title>');
    expect(await (await backend.get('/assets/app.js')).text()).toBe('console.log(1)');
    expect(await (await backend.get('/health')).json()).toEqual({ ok: true });
    expect((await backend.get('/mobile/halls/?confID=28')).headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('allows calls from another origin', async () => {
    const answer = await backend.get('/mobile/halls/?confID=28', { headers: { origin: 'http://localhost:5173' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const preflight = await backend.get('/mobile/submit-rate', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
  });

  // The table is built before `beforeAll` has run, when `backend` is still undefined, so each case
  // holds a function that sends its request later, inside the test.
  it.each([
    ['an unknown path', () => backend.get('/mobile/nothing-here'), 404],
    ['a body over the limit', () => backend.post('/mobile/ask-question', { question: 'x'.repeat(70 * 1024) }), 413],
    ['a body that is not form fields', () => backend.get('/mobile/check-user', { method: 'POST', body: '{"email":', headers: { 'content-type': 'application/json' } }), 400],
    ['a body of an unsupported type', () => backend.get('/mobile/check-user', { method: 'POST', body: 'x', headers: { 'content-type': 'text/xml' } }), 415],
  ])('answers %s with a JSON error', async (_name, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    // `toEqual` allows no further members, so the answer holds a message and nothing else.
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('first start and restart', () => {
  it('seeds the sample conference with work rooms at the seed version; a restart keeps the data and adds a new demo account', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velta-seed-'));
    try {
      const first = await startBackend({ dataDir, seedPackageVersion: 21 });
      expect(await (await fetch(`${first.url}/schedule/latestVersion/28`)).json()).toBe(21);
      // The LEFT JOIN keeps work rooms without any seat, and `COUNT(seats.id)` skips their NULL,
      // so they count 0 and not 1. HAVING then picks a room with a seat still free, which the
      // sign-up below needs.
      const workRoom = first.db
        .prepare('SELECT lecture_id, quota, COUNT(seats.id) AS taken FROM package_lectures LEFT JOIN seats USING (lecture_id) WHERE is_work_room = 1 GROUP BY lecture_id HAVING taken < quota LIMIT 1')
        .get() as { lecture_id: number; quota: number; taken: number };
      expect(workRoom).toBeDefined();
      const seat = await fetch(`${first.url}/mobile-app/regLect`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `lect_id=${workRoom.lecture_id}`,
      });
      expect(seat.status).toBe(200);
      // Remembered to show after the restart that the sample news was not added a second time.
      const news = (await first.stores.news.index()).length;
      expect(news).toBeGreaterThan(0);
      expect((await first.stores.polls.state((await first.stores.polls.halls())[0].id))?.poll).not.toBeNull();
      await first.close();

      // Gives a different seed version and demo account on the same folder: the version must be
      // ignored because a package is already there, while the account must be added.
      const second = await startBackend({ dataDir, seedPackageVersion: 30, demoEmail: 'other-demo@velta.test', demoPassword: 'other-pass' });
      // The first account comes from the first start, which named none, and must still work beside
      // the new one.
      for (const [email, password] of [
        ['demo@velta2021.example.org', 'velta2021'],
        ['other-demo@velta.test', 'other-pass'],
      ]) {
        const check = await fetch(`${second.url}/mobile/check-user`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ email, password }).toString(),
        });
        expect(await check.json()).toHaveProperty('user');
      }
      // Still 21 and not 30: a restart does not seed the package again.
      expect(await (await fetch(`${second.url}/schedule/latestVersion/28`)).json()).toBe(21);
      // One more than was counted before the sign-up, so the seat taken in the first run was kept
      // and the seeded seats were not added twice.
      expect(await (await fetch(`${second.url}/mobile-app/checkAvailLect/${workRoom.lecture_id}`)).json()).toBe(workRoom.taken + 1);
      expect(await second.stores.news.index()).toHaveLength(news);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('starts with the seats the sample package shows taken, so its full work room refuses a sign-up with 423', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velta-seed-'));
    const backend = await startBackend({ dataDir });
    try {
      const document = JSON.parse(new TextDecoder().decode(unzipSync(readFileSync((await backend.stores.packages.current())!.path))['main.json'])) as {
        lectures: { id: number | string; is_work_room: unknown; available_in_work_room: unknown; occupied_in_work_room: unknown }[];
      };
      // The flags, ids and counts may be numbers or strings in main.json, so all are turned into
      // numbers before they are compared.
      const workRooms = document.lectures
        .filter((lecture) => Number(lecture.is_work_room) === 1)
        .map((lecture) => ({ id: Number(lecture.id), quota: Number(lecture.available_in_work_room), taken: Number(lecture.occupied_in_work_room) }));
      // Guards the loop below, which would also pass if no work room in the sample had a seat
      // taken.
      expect(workRooms.some((workRoom) => workRoom.taken > 0)).toBe(true);
      for (const workRoom of workRooms) {
        expect(await (await fetch(`${backend.url}/mobile-app/checkAvailLect/${workRoom.id}`)).json()).toBe(workRoom.taken);
      }
      // A room with quota 0 and nobody in it would also count as full, so it is left out. If the
      // sample had no full room, reading `full.id` would fail the test.
      const full = workRooms.find((workRoom) => workRoom.quota > 0 && workRoom.taken === workRoom.quota)!;
      const refused = await fetch(`${backend.url}/mobile-app/regLect`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `lect_id=${full.id}`,
      });
      expect(refused.status).toBe(423);
      // The count in the refusal equals the quota, so the refused sign-up took no seat beyond it.
      expect(await refused.json()).toMatchObject({ occupied_in_work_room: full.quota });
    } finally {
      // Closed before its data folder is removed, and also when an assertion fails.
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
