/*
 * Checks how disk trouble is answered and logged, first through a running backend and then on the
 * bare functions. The first suite holds the backend's SQLite file to almost its present size,
 * posts questions until they fail, and reads both the HTTP answers and the captured log; then it
 * lifts the limit. The second suite feeds made-up error codes to the status mapping and drives the
 * log with a clock moved by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { StorageFailureLog, storageFailureStatus } from './storage-failure';
import { startTestBackend, type TestBackend } from '../test-support';

describe('a full disk while the server runs', () => {
  let backend: TestBackend;
  const logLines: string[] = [];
  beforeAll(async () => {
    backend = await startTestBackend({
      logStream: new Writable({
        write(chunk: Buffer, _encoding, done) {
          logLines.push(...chunk.toString().trim().split('\n'));
          done();
        },
      }),
    });
  });
  afterAll(() => backend.close());

  it('answers every write 507 with a short JSON error and logs one short line, not a stack per failure', async () => {
    const hallId = (await backend.stores.polls.halls())[0].id;
    // The database may not grow by more than a few pages: what a full disk does to SQLite.
    const pages = backend.db.pragma('page_count', { simple: true }) as number;
    // SQLite keeps this limit per connection and not in the file, so it has to be set on the
    // backend's own handle.
    backend.db.pragma(`max_page_count = ${pages + 2}`);
    const statuses: number[] = [];
    const bodies: unknown[] = [];
    for (let question = 0; question < 40; question++) {
      const answer = await backend.post(
        '/mobile/ask-question',
        { fromName: 'Анна', fromEmail: 'anna@example.org', question: `Вопрос ${question} ${'x'.repeat(900)}`, confID: '28', hallID: String(hallId) },
        { headers: { 'accept-language': 'en' } },
      );
      statuses.push(answer.status);
      bodies.push(await answer.json());
    }
    const failed = statuses.filter((status) => status !== 200);
    // The first questions may still fit in the spare pages and answer 200, so only more than half
    // of the 40 have to fail.
    expect(failed.length).toBeGreaterThan(20);
    expect(new Set(failed)).toEqual(new Set([507]));
    expect(bodies.at(-1)).toEqual({ error: 'The server has no room left to store this; try again later' });
    const reports = logLines.filter((line) => line.includes('Storage failure'));
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('Storage failure at POST /mobile/ask-question: the disk is full (SQLITE_FULL)');
    expect(logLines.join('\n')).not.toMatch(/\bat .*\.ts:\d+/);
    // Room again: writes work as before.
    backend.db.pragma('max_page_count = 1073741823');
    const after = await backend.post('/mobile/ask-question', { fromName: 'Анна', question: 'Снова?', confID: '28', hallID: String(hallId) });
    expect(after.status).toBe(200);
  });
});

describe('storage failures', () => {
  // The two longer SQLite codes stand in neither set as written; they reach 503 only through their
  // base code.
  it.each([
    ['ENOSPC', 507],
    ['EDQUOT', 507],
    ['SQLITE_FULL', 507],
    ['EROFS', 503],
    ['SQLITE_IOERR_WRITE', 503],
    ['SQLITE_READONLY_DBMOVED', 503],
    ['SQLITE_CONSTRAINT_UNIQUE', undefined],
    ['ECONNRESET', undefined],
    [undefined, undefined],
  ])('answer %s with %s', (code, status) => {
    expect(storageFailureStatus(Object.assign(new Error('failed'), { code }))).toBe(status);
  });

  it('are reported at most once a minute, with the count of those not reported', () => {
    const lines: string[] = [];
    let now = 0;
    const log = new StorageFailureLog((line) => lines.push(line), 60000, () => now);
    const full = Object.assign(new Error('disk full'), { code: 'ENOSPC' });
    for (let failure = 0; failure < 5; failure++) log.report(full, 'POST /x');
    // At time 0 the first report is logged at once and the other four are counted. At 60000 the
    // interval is no longer running, since the comparison is strict, so the sixth is logged with
    // "4 more".
    now = 60000;
    log.report(full, 'POST /y');
    expect(lines).toEqual(['Storage failure at POST /x: the disk is full (ENOSPC)', 'Storage failure at POST /y: the disk is full (ENOSPC); 4 more since the last report']);
  });
});
