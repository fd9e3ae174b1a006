// The console's releases, work rooms and ratings endpoints over HTTP: who may call them, what bad input answers
// (and that it stores nothing), and what each flow leaves in the database, the participant endpoints and the audit log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { CONSOLE_API, CONSOLE_CSRF_HEADER } from '../../src/contract/console-api';
import { OPS_PATHS, RELEASE_UPLOAD_MAX_BYTES, RELEASE_UPLOAD_TYPE, type LectureRating, type ReleasePreview, type ReleaseRecord, type ReleasesOverview, type WorkRoomSeats } from '../../src/contract/console-ops-api';
import { CONFERENCE_ID } from '../routes/schedule-routes';
import { smallPackage } from '../../package-format/small-package';
import { PLAIN_LECTURE, WORK_ROOM_20, fixturePackage, startTestBackend, type TestBackend } from '../test-support';

const ORGANISER = 'organiser@velta.test';
const MODERATOR = 'moderator@velta.test';
const PASSWORD = 'console-password-1';

interface StaffSession {
  cookie: string;
  csrf: string;
}

/**
 * Filled once in `beforeAll` and shared by all the tests below, which therefore run against one
 * backend and see what earlier tests left in it.
 */
let backend: TestBackend;
let organiser: StaffSession;
let moderator: StaffSession;
/** The version the backend seeded. */
let seeded: number;

/**
 * Signs in over HTTP, as the console would. The session is two parts that travel separately: the
 * cookie from the response header and the CSRF token from the JSON body. The account must already
 * exist, or the status check fails.
 */
async function signIn(email: string): Promise<StaffSession> {
  const response = await fetch(`${backend.url}${CONSOLE_API}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(response.status).toBe(200);
  // Keeps the `name=value` pair and drops the attributes after the first semicolon, because a
  // `cookie` request header carries no attributes.
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
  return { cookie, csrf: ((await response.json()) as { csrfToken: string }).csrfToken };
}

/** A console request; `body` is sent as JSON, or as it is when it is an upload. */
function call(path: string, session: StaffSession | undefined, body?: unknown, options: { csrf?: boolean } = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  if (session) headers.cookie = session.cookie;
  // With `csrf: false` the cookie still goes out, so a refusal can be put down to the missing
  // token and not to a missing session.
  if (session && options.csrf !== false) headers[CONSOLE_CSRF_HEADER] = session.csrf;
  // An `Upload` instance is what separates raw bytes from a JSON body; it decides the content
  // type, the query string and the body below.
  const raw = body instanceof Upload ? body : undefined;
  if (body !== undefined) headers['content-type'] = raw ? RELEASE_UPLOAD_TYPE : 'application/json';
  // An upload's body is the bare file, so its name and import options travel in the query string.
  // `URLSearchParams` encodes them, which a value such as `Mars/Olympus` needs.
  const target = raw ? `${path}?${new URLSearchParams({ fileName: raw.fileName, ...raw.query })}` : path;
  // The method follows from the body: none means GET, anything else means POST, so an endpoint
  // that takes no input still needs `{}` to be posted to.
  return fetch(`${backend.url}${CONSOLE_API}${target}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: raw ? new Blob([new Uint8Array(raw.bytes)]) : body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Checks the status and then parses. The text is read first so that a wrong status fails with the
 * server's own answer in the message, even when that answer is not JSON.
 */
async function json<T>(response: Response, status = 200): Promise<T> {
  const text = await response.text();
  expect(response.status, text).toBe(status);
  return JSON.parse(text) as T;
}

/**
 * A class and not an interface, because `call` recognises it with `instanceof` at run time.
 */
class Upload {
  constructor(
    readonly bytes: Uint8Array,
    readonly fileName: string,
    readonly query: Record<string, string>,
  ) {}
}
/**
 * The default name `next.zip` comes back later as the release's `source` and in the audit details,
 * so changing it breaks those expectations.
 */
const upload = (bytes: Uint8Array, fileName = 'next.zip', query: Record<string, string> = {}) => new Upload(bytes, fileName, query);
const currentVersion = async () => (await backend.stores.packages.current())?.version;
/**
 * Actions in the order they were written, without those starting with `sign-`, so the sign-ins of
 * the setup do not count.
 */
const auditActions = () => (backend.db.prepare('SELECT action FROM audit_log ORDER BY id').pluck().all() as string[]).filter((action) => !action.startsWith('sign-'));
/** The audit entries written since `before` (a length of `auditActions()`). */
const auditedSince = (before: number) => auditActions().slice(before);

// The order matters: the accounts must be stored before anyone signs in, and `seeded` is read
// before a test can publish anything.
beforeAll(async () => {
  backend = await startTestBackend({ demoEmail: 'demo@velta.test', demoPassword: 'demo-pass' });
  await backend.stores.staff.add(ORGANISER, PASSWORD, 'organiser', []);
  await backend.stores.staff.add(MODERATOR, PASSWORD, 'moderator', [1]);
  organiser = await signIn(ORGANISER);
  moderator = await signIn(MODERATOR);
  seeded = (await currentVersion())!;
});
afterAll(() => backend.close());

/**
 * Reading is not always silent: the work rooms CSV writes a `work-rooms.export` audit entry. The
 * tests therefore compare against the log's length at their own start, not against an empty log.
 */
const reads = [OPS_PATHS.releases, OPS_PATHS.currentPackage, OPS_PATHS.workRooms, OPS_PATHS.workRoomsCsv, OPS_PATHS.ratings, OPS_PATHS.ratingsCsv];
/**
 * The bodies are functions because this table is built while the tests are collected, before
 * `beforeAll` has set `seeded`. A plain object would hold `undefined`, which JSON leaves out.
 */
const writes: [string, () => unknown][] = [
  [OPS_PATHS.releasePreview, () => upload(fixturePackage(1, 7))],
  [OPS_PATHS.restorePreview, () => ({ version: seeded })],
  [OPS_PATHS.releasePublish, () => ({ previewId: 'x' })],
  [OPS_PATHS.releaseDiscard, () => ({})],
  [OPS_PATHS.freeSeat, () => ({ lectureId: WORK_ROOM_20, seatId: 1 })],
];

describe('who may use the releases, work rooms and ratings endpoints', () => {
  // A forged cookie must answer 401 like no cookie at all, while a genuine session of the wrong
  // role answers 403.
  it.each(reads)('GET %s answers only a signed-in organiser', async (path) => {
    expect((await call(path, undefined)).status).toBe(401);
    expect((await call(path, { cookie: 'velta_console=forged', csrf: '' })).status).toBe(401);
    expect((await call(path, moderator)).status).toBe(403);
    expect((await call(path, organiser)).status).toBe(200);
  });

  // The preview id `x` was never made, yet the answers are 401 and 403 and not 404: access is
  // settled before the body's content matters.
  it.each(writes)('POST %s is refused without a session, without the CSRF token and to a moderator', async (path, body) => {
    const audited = auditActions().length;
    expect((await call(path, undefined, body())).status).toBe(401);
    expect((await call(path, organiser, body(), { csrf: false })).status).toBe(403);
    expect((await call(path, moderator, body())).status).toBe(403);
    expect((await currentVersion())).toBe(seeded);
    expect(auditedSince(audited)).toEqual([]);
  });

  // The body is one byte over the limit. The organiser's 413 at the end proves that the limit is
  // in force, which is what gives the 401 and 403 before it their meaning.
  it('refuses an upload without an organiser’s session before reading its body', async () => {
    // Were the body read first, one over the size limit would be refused as too large (413).
    const send = (session?: StaffSession) =>
      fetch(`${backend.url}${CONSOLE_API}${OPS_PATHS.releasePreview}?fileName=a.zip`, {
        method: 'POST',
        headers: { 'content-type': RELEASE_UPLOAD_TYPE, ...(session ? { cookie: session.cookie, [CONSOLE_CSRF_HEADER]: session.csrf } : {}) },
        body: new Uint8Array(RELEASE_UPLOAD_MAX_BYTES + 1),
      });
    expect((await send()).status).toBe(401);
    expect((await send(moderator)).status).toBe(403);
    expect((await send(organiser)).status).toBe(413);
  });
});

describe('bad input', () => {
  // Each row holds a name, a path, a body, the expected status and a pattern for the error. Rows
  // are built before the backend starts, so they cannot use `seeded`. The three rows with a bad
  // import option send a single meaningless byte as the file: the option must be what gets
  // reported, not the content.
  it.each([
    ['no file name', OPS_PATHS.releasePreview, upload(fixturePackage(1), ''), 400, /fileName/],
    ['a file sent as JSON', OPS_PATHS.releasePreview, { fileName: 'a.zip', content: 'UEsDBA==' }, 415, /application\/octet-stream/],
    ['an unknown import mode', OPS_PATHS.releasePreview, upload(new Uint8Array([1]), 'a.xml', { mode: 'tracks' }), 400, /mode must be one of flat, blocks/],
    ['an unknown time zone', OPS_PATHS.releasePreview, upload(new Uint8Array([1]), 'a.xml', { timeZone: 'Mars/Olympus' }), 400, /Mars\/Olympus is not a known time zone/],
    ['a day change that is no time', OPS_PATHS.releasePreview, upload(new Uint8Array([1]), 'a.xml', { dayChange: '25:99' }), 400, /dayChange/],
    ['a package the app could not show', OPS_PATHS.releasePreview, upload(smallPackage({ version: 1, lectures: [{ id: 5 }], lectures2session: [{ lectureId: 5, sessionId: 77, order: 1 }] })), 422, /^Package refused: .*77/],
    ['a version that is no number', OPS_PATHS.restorePreview, { version: 'latest' }, 400, /version must be a positive integer/],
    ['a preview that was never made', OPS_PATHS.releasePublish, { previewId: 'nothing' }, 404, /no longer open/],
    ['a seat id that is no number', OPS_PATHS.freeSeat, { lectureId: WORK_ROOM_20, seatId: 'all' }, 400, /seatId/],
    ['a seat that is not taken', OPS_PATHS.freeSeat, { lectureId: WORK_ROOM_20, seatId: 999 }, 404, /not taken/],
  ])('%s is refused with a clear error and changes nothing', async (_case, path, body, status, message) => {
    // Taken before the call, so the last check sees just what this request wrote.
    const audited = auditActions().length;
    const { error } = await json<{ error: string }>(await call(path, organiser, body), status);
    expect(error).toMatch(message);
    expect((await currentVersion())).toBe(seeded);
    expect(auditedSince(audited)).toEqual([]);
  });

  // The accepted values are spelled out in the patterns, so adding a sort key means changing the
  // first row too.
  it.each([
    ['sort=speaker', /sort must be one of title, start, average, count/],
    ['sort=title&order=sideways', /order must be asc or desc/],
  ])('ratings sorted by %s are refused', async (query, message) => {
    expect((await json<{ error: string }>(await call(`${OPS_PATHS.ratings}?${query}`, organiser), 400)).error).toMatch(message);
  });
});

// These must stay after the suites above, which expect the current version to be `seeded`; the
// first flow moves it on by two.
describe('flows', () => {
  // Versions go up even when going back: the upload becomes `seeded + 1`, and restoring `seeded`
  // becomes `seeded + 2` with the old content.
  it('previews, publishes and publishes again an earlier version, each publish audited with its publisher', async () => {
    const audited = auditActions().length;
    const preview = await json<ReleasePreview>(await call(OPS_PATHS.releasePreview, organiser, upload(fixturePackage(1, 7))));
    expect(preview.baseVersion).toBe(seeded);
    expect(preview.changes.counts.lectures).toEqual({ before: 3, after: 3 });
    // The preview alone has not changed what is current.
    expect((await currentVersion())).toBe(seeded);
    const release = await json<ReleaseRecord>(await call(OPS_PATHS.releasePublish, organiser, { previewId: preview.id }));
    expect(release).toMatchObject({ version: seeded + 1, publishedBy: ORGANISER, source: 'next.zip' });
    // The app's version check and download see the new version.
    expect(await (await backend.get(`/schedule/latestVersion/${CONFERENCE_ID}?callback=cb&_=1`)).text()).toBe(`cb(${seeded + 1})`);

    // A restore gives a preview too and is confirmed through the same publish endpoint as an
    // upload.
    const restore = await json<ReleasePreview>(await call(OPS_PATHS.restorePreview, organiser, { version: seeded }));
    expect(restore.restoredVersion).toBe(seeded);
    await json(await call(OPS_PATHS.releasePublish, organiser, { previewId: restore.id }));
    const { current, history } = await json<ReleasesOverview>(await call(OPS_PATHS.releases, organiser));
    expect(current?.version).toBe(seeded + 2);
    // Newest first. The seeded version has an empty publisher because no staff member published
    // it, and just the restore names a `restoredVersion`.
    expect(history.map((entry) => [entry.version, entry.publishedBy, entry.restoredVersion])).toEqual([
      [seeded + 2, ORGANISER, seeded],
      [seeded + 1, ORGANISER, null],
      [seeded, '', null],
    ]);
    const download = await call(OPS_PATHS.currentPackage, organiser);
    expect(download.headers.get('content-disposition')).toBe(`attachment; filename="conf-${seeded + 2}.zip"`);
    // The download must be the stored archive byte for byte, not one packed again.
    expect(Buffer.from(await download.arrayBuffer()).equals(readFileSync((await backend.stores.packages.current())!.path))).toBe(true);
    // Two entries for two publishes: neither preview leaves one.
    expect(auditedSince(audited)).toEqual(['release.publish', 'release.publish']);
    // This reads the whole log and not the part since `audited`, so it holds as long as no other
    // test on this backend publishes. The details are the file name for an upload and the source
    // version for a restore.
    expect(backend.db.prepare("SELECT staff_email || ' ' || target || ' ' || details FROM audit_log WHERE action = 'release.publish'").pluck().all()).toEqual([
      `${ORGANISER} version ${seeded + 1} next.zip`,
      `${ORGANISER} version ${seeded + 2} content of version ${seeded}`,
    ]);
  });

  it('lists a seat taken with a participant token by name, exports it and frees it for the app', async () => {
    const audited = auditActions().length;
    // The token ties a seat to a participant; the second registration below leaves it out and
    // still succeeds, as an anonymous seat.
    const answer = (await (await backend.post('/mobile/check-user', { email: 'demo@velta.test', password: 'demo-pass' })).json()) as { user: { participantToken: string } };
    expect((await backend.post('/mobile-app/regLect', { lect_id: String(WORK_ROOM_20), participantToken: answer.user.participantToken })).status).toBe(200);
    expect((await backend.post('/mobile-app/regLect', { lect_id: String(WORK_ROOM_20) })).status).toBe(200);
    const rooms = await json<WorkRoomSeats[]>(await call(OPS_PATHS.workRooms, organiser));
    const room = rooms.find((entry) => entry.lectureId === WORK_ROOM_20)!;
    // Both seats count as taken, but `holders` has just the one with a token: 2 taken, 1
    // anonymous, 1 named.
    expect(room).toMatchObject({ taken: 2, anonymous: 1, holders: [{ email: 'demo@velta.test' }] });
    const csv = await call(OPS_PATHS.workRoomsCsv, organiser);
    expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);
    // `2,1` are the taken and anonymous counts, followed by the holder's seat id. The columns
    // after it are left unchecked.
    expect(await csv.text()).toContain(`${WORK_ROOM_20},WS,20,2,1,${room.holders[0].seatId},`);

    // The seat id comes from the listing, as the console would get it, and the freed seat is the
    // named one.
    await json(await call(OPS_PATHS.freeSeat, organiser, { lectureId: WORK_ROOM_20, seatId: room.holders[0].seatId }));
    expect(await (await backend.get(`/mobile-app/checkAvailLect/${WORK_ROOM_20}`)).json()).toBe(1);
    // Exporting and freeing are audited; listing the rooms is not.
    expect(auditedSince(audited)).toEqual(['work-rooms.export', 'seat.free']);
  });

  // Position n − 1 of `distribution` counts the rate n: 5, 4 and 4 give `[0, 0, 0, 2, 1]`. Their
  // average is 13 / 3, so this lecture comes before the work room with its single 2.
  it('reports the rates sent by the app, sorted as asked', async () => {
    for (const rate of ['5', '4', '4']) expect((await backend.post('/mobile/submit-rate', { lectureID: String(PLAIN_LECTURE), newRate: rate })).status).toBe(200);
    expect((await backend.post('/mobile/submit-rate', { lectureID: String(WORK_ROOM_20), newRate: '2' })).status).toBe(200);
    const ratings = await json<LectureRating[]>(await call(`${OPS_PATHS.ratings}?sort=average&order=desc`, organiser));
    // Cut to two rows because the list may go on with lectures nobody rated in this test.
    expect(ratings.slice(0, 2).map((rating) => [rating.lectureId, rating.count, rating.distribution])).toEqual([
      [PLAIN_LECTURE, 3, [0, 0, 0, 2, 1]],
      [WORK_ROOM_20, 1, [0, 1, 0, 0, 0]],
    ]);
    const csv = await (await call(`${OPS_PATHS.ratingsCsv}?sort=average&order=desc`, organiser)).text();
    // Row 0 is the header. The average is rounded to two decimals, 4.33, and is followed by the
    // count and the five distribution numbers.
    expect(csv.split('\r\n')[1]).toBe(`${PLAIN_LECTURE},Talk,,,4.33,3,0,0,0,2,1,0`);
  });
});
