/*
 * Exercises the HTTP layer in three ways: its helpers for encoding parameters, extending addresses
 * and reading JSONP answers are called directly; whole requests go over the wire to a small local
 * server; and time-outs, aborts and cache bypassing run on a fake fetch. The server appends each
 * request it receives to a shared list, which a test reads after its own request has completed.
 * The fake fetch records calls and leaves them pending until the test settles or aborts them, so
 * fake timers can place an answer before or after a limit.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Http, HttpFailure, encodeParams, parseJsonpAnswer, withQuery, type HttpParams } from './http';

describe('encodeParams', () => {
  // Lists of scalars repeat the same bracketed name, but objects in a list carry their index:
  // without it, x=1 and x=2 could not be assigned to their two elements.
  it.each<[string, HttpParams, string]>([
    ['scalars in order', { b: 'x y', a: 2 }, 'b=x+y&a=2'],
    ['booleans as text', { on: true, off: false }, 'on=true&off=false'],
    ['null and undefined as empty values', { a: null, b: undefined }, 'a=&b='],
    ['a list as name[] per element', { lectureIds: [3, 5] }, 'lectureIds%5B%5D=3&lectureIds%5B%5D=5'],
    ['an empty list sends nothing', { ids: [], x: 1 }, 'x=1'],
    ['object members as name[member]', { form: { lastname: 'Ivanov', city: '' } }, 'form%5Blastname%5D=Ivanov&form%5Bcity%5D='],
    ['nested objects recursively', { a: { b: { c: 1 } } }, 'a%5Bb%5D%5Bc%5D=1'],
    ['a list inside an object', { a: { ids: [1, null] } }, 'a%5Bids%5D%5B%5D=1&a%5Bids%5D%5B%5D='],
    ['objects inside a list keep their index', { a: [{ x: 1 }, { x: 2 }] }, 'a%5B0%5D%5Bx%5D=1&a%5B1%5D%5Bx%5D=2'],
    ['reserved and non-Latin characters escaped', { q: 'a&b=c', n: 'Иван' }, 'q=a%26b%3Dc&n=%D0%98%D0%B2%D0%B0%D0%BD'],
  ])('%s', (_name, params, expected) => {
    expect(encodeParams(params)).toBe(expected);
  });

  // Form decoding turns a bare plus into a space, so the address returns intact only if its plus
  // was escaped.
  it('decodes back to the same pairs', () => {
    const decoded = [...new URLSearchParams(encodeParams({ form: { email: 'a+b@x.org' }, ids: [1, 2] }))];
    expect(decoded).toEqual([
      ['form[email]', 'a+b@x.org'],
      ['ids[]', '1'],
      ['ids[]', '2'],
    ]);
  });
});

describe('withQuery', () => {
  // The query has to go before the fragment, since whatever follows the hash is not part of the
  // query. An address that already ends in a question mark gets no extra ampersand.
  it.each([
    ['/a', 'x=1', '/a?x=1'],
    ['/a?y=2', 'x=1', '/a?y=2&x=1'],
    ['/a?', 'x=1', '/a?x=1'],
    ['/a#h', 'x=1', '/a?x=1#h'],
    ['/a', '', '/a'],
  ])('%s + %s', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});

describe('parseJsonpAnswer', () => {
  it.each<[string, unknown]>([
    ['cb(17)', 17],
    ['cb("17");', '17'],
    ['  cb({"a":[1,2]}) ;\n', { a: [1, 2] }],
    ['/**/ cb(null)', null],
  ])('reads the argument of %j', (text, expected) => {
    expect(parseJsonpAnswer(text, 'cb')).toEqual(expected);
  });

  it.each([
    ['another function name', 'other(17)'],
    ['script instead of JSON', 'cb(globalThis.hacked = 1)'],
    ['two statements', 'cb(1);cb(2)'],
    ['no call at all', '17'],
    ['an empty answer', ''],
  ])('refuses %s', (_name, text) => {
    // The call is wrapped in a function so that the matcher itself can catch the throw.
    expect(() => parseJsonpAnswer(text, 'cb')).toThrow();
    // Evaluating the answer as script would have set this global; it stays undefined because the
    // argument is only read as JSON.
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
  });
});

interface Seen {
  method: string;
  url: string;
  contentType?: string;
  body: string;
}

describe('Http against a real server', () => {
  let server: Server;
  let base: string;
  // Shared by the tests of this block and not cleared between them, so a test looks at the last
  // entry, and only after awaiting its own request.
  const seen: Seen[] = [];

  function readBody(request: IncomingMessage): Promise<string> {
    return new Promise((resolve) => {
      let body = '';
      // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => resolve(body));
    });
  }

  beforeAll(async () => {
    server = createServer(async (request, response) => {
      // The body is read to its end and the request recorded before any answer goes out, so the
      // record exists once the client's promise settles.
      const body = await readBody(request);
      seen.push({ method: request.method ?? '', url: request.url ?? '', contentType: request.headers['content-type'], body });
      const path = (request.url ?? '').split('?')[0];
      if (path === '/json') {
        response.setHeader('Content-Type', 'application/json');
        response.end('{"ok":true,"list":[1,2]}');
      } else if (path === '/text') {
        // The status stays at 200 here, so a failure on this path comes from the body not being
        // JSON.
        response.end('<html>maintenance</html>');
      } else if (path === '/broken') {
        response.statusCode = 500;
        response.end('{"error":"boom"}');
      } else if (path === '/jsonp') {
        // The request holds only a path and query, and the URL parser needs an absolute base; the
        // host given here is never contacted.
        const callback = new URL(request.url ?? '', 'http://x').searchParams.get('callback');
        response.setHeader('Content-Type', 'application/javascript');
        response.end(`${callback}(17);`);
      } else {
        response.statusCode = 404;
        response.end('not here');
      }
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends GET parameters in the query and completes with the parsed JSON', async () => {
    const answer = await new Http().get<{ ok: boolean }>(`${base}/json`, { ids: [1, 2], name: 'a b' }).promise;
    expect(answer).toEqual({ ok: true, list: [1, 2] });
    const request = seen.at(-1)!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/json?ids%5B%5D=1&ids%5B%5D=2&name=a+b');
  });

  it('sends POST parameters as a form-encoded body, none in the query', async () => {
    await new Http().post(`${base}/json`, { email: 'a@b.org', password: 'p&w d' }).promise;
    const request = seen.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/json');
    // Only the beginning is matched, which leaves room for a charset after the media type.
    expect(request.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect([...new URLSearchParams(request.body)]).toEqual([
      ['email', 'a@b.org'],
      ['password', 'p&w d'],
    ]);
  });

  it.each([
    ['an answer that is not JSON', '/text', 200, '<html>maintenance</html>'],
    ['a server error, with its body', '/broken', 500, '{"error":"boom"}'],
    ['a missing path', '/nothing', 404, 'not here'],
  ])('fails with kind other on %s', async (_name, path, status, body) => {
    // The catch turns the rejection into a value to inspect; a request that wrongly succeeded
    // would yield its answer and fail the type check below.
    const failure = await new Http().get(`${base}${path}`).promise.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'other', status, body });
  });

  // A server is opened and closed again just to learn a port on which nothing listens any more.
  // The connection is refused, so there is no status to report.
  it('fails with kind other and no status when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await new Http().get(`http://127.0.0.1:${port}/json`).promise.catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'other', status: undefined });
  });

  it('speaks JSONP on the wire and completes with the argument', async () => {
    const answer = await new Http().jsonp<number>(`${base}/jsonp`).promise;
    expect(answer).toBe(17);
    const query = new URL(seen.at(-1)!.url, 'http://x').searchParams;
    expect(query.get('callback')).toMatch(/^[A-Za-z_$][\w$]*$/);
    // A missing parameter reads as null, which converts to 0 and fails this check.
    expect(Number(query.get('_'))).toBeGreaterThan(0);
  });
});

/** A fetch that answers only when told to, and notices aborts. */
function controllableFetch() {
  const calls: { url: string; init?: RequestInit; answer: (body: string, status?: number) => void; fail: (error: Error) => void }[] = [];
  const fetchFn = vi.fn(
    (url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // Rejects on abort as the real fetch does, so the code under test has to deal with that
        // rejection itself.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        // Each entry exposes the promise's own resolve and reject, so whichever is used first
        // decides the outcome.
        calls.push({ url, init, answer: (body, status = 200) => resolve(new Response(body, { status })), fail: reject });
      }),
  );
  return { fetchFn, calls };
}

describe('Http time-outs, abort and no-cache', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails with kind timeout after 5000 ms by default, and not before', async () => {
    vi.useFakeTimers();
    const { fetchFn, calls } = controllableFetch();
    const outcome = vi.fn();
    // The same mock takes success and failure, so the silence at 4999 ms rules out both.
    new Http(fetchFn).post('/x', { a: 1 }).promise.then(outcome, outcome);
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ kind: 'timeout' }));
    // Reaching the limit also aborts the underlying fetch rather than leaving it running.
    expect(calls[0].init?.signal?.aborted).toBe(true);
  });

  it('honours a longer time-out', async () => {
    vi.useFakeTimers();
    const { fetchFn, calls } = controllableFetch();
    const outcome = vi.fn();
    new Http(fetchFn).get('/poll', undefined, { timeoutMs: 45000 }).promise.then(outcome, outcome);
    // 44000 ms is far beyond the default of 5000 but still inside the requested 45000.
    await vi.advanceTimersByTimeAsync(44000);
    expect(outcome).not.toHaveBeenCalled();
    calls[0].answer('{"poll":1}');
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toHaveBeenCalledWith({ poll: 1 });
    // The clock now stands at 49000 ms, past the 45000 limit, with the answer already delivered.
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an answer', (call: ReturnType<typeof controllableFetch>['calls'][number]) => call.answer('{"late":true}')],
    ['a failure', (call: ReturnType<typeof controllableFetch>['calls'][number]) => call.fail(new TypeError('network'))],
    ['the time-out', () => undefined],
  ])('after abort, %s has no effect', async (_name, arrive) => {
    vi.useFakeTimers();
    const { fetchFn, calls } = controllableFetch();
    const outcome = vi.fn();
    const request = new Http(fetchFn).get('/x');
    // Success, failure and the final handler all report to one mock, so it stays unused only if
    // the promise never settles. The voting screen's poll loop relies on this.
    request.promise.then(outcome, outcome).finally(outcome);
    request.abort();
    expect(calls[0].init?.signal?.aborted).toBe(true);
    arrive(calls[0]);
    // Ten seconds also covers the default time-out, which must stay silent after an abort.
    await vi.advanceTimersByTimeAsync(10000);
    expect(outcome).not.toHaveBeenCalled();
  });

  it('no-cache requests bypass caches with a value that differs in every request', async () => {
    const { fetchFn, calls } = controllableFetch();
    // The clock is frozen, so the time alone could not tell the requests apart: the values run
    // 1000, 1001, 1002, even across different paths and parameter names.
    const http = new Http(fetchFn, { now: () => 1000 });
    http.get('/news', { a: 1 }, { noCache: true });
    http.get('/news', undefined, { noCache: true });
    http.get('/upload/conf-28.zip', undefined, { noCache: true, cacheBustParam: 'rand' });
    http.get('/plain');
    // The calls can be read without awaiting, because fetch is reached within each get. The plain
    // request takes neither a stamp nor a cache mode.
    expect(calls.map((call) => call.url)).toEqual(['/news?a=1&_=1000', '/news?_=1001', '/upload/conf-28.zip?rand=1002', '/plain']);
    expect(calls.map((call) => call.init?.cache)).toEqual(['no-store', 'no-store', 'no-store', undefined]);
  });

  it('gives every JSONP request its own callback name and time stamp', async () => {
    const { fetchFn, calls } = controllableFetch();
    const http = new Http(fetchFn, { now: () => 5 });
    const first = http.jsonp<number>('/schedule/latestVersion/28');
    http.jsonp('/schedule/latestVersion/28');
    const [a, b] = calls.map((call) => new URL(call.url, 'http://x').searchParams);
    expect(a.get('callback')).not.toBe(b.get('callback'));
    expect(a.get('_')).not.toBe(b.get('_'));
    // The callback name is generated per request, so the answer has to quote the one found in the
    // recorded address.
    calls[0].answer(`${a.get('callback')}("18")`);
    await expect(first.promise).resolves.toBe('18');
  });

  it('a JSONP answer calling another function fails with its body', async () => {
    const { fetchFn, calls } = controllableFetch();
    const request = new Http(fetchFn).jsonp('/v');
    calls[0].answer('somethingElse(17)');
    // The status is 200 because the transfer succeeded; the rejection comes from the wrong
    // function name, and the body is kept for the caller.
    await expect(request.promise).rejects.toMatchObject({ kind: 'other', status: 200, body: 'somethingElse(17)' });
  });
});
