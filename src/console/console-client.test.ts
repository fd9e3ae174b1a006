import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApiError, ConsoleClient, RECOVERY_CHECK_MS } from './console-client';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch that records what it is asked and answers from a script (an error to throw, or a response). */
function scriptedFetch(answers: (Response | Error)[]): { fetch: typeof fetch; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetcher = (async (url: string, init: RequestInit = {}) => {
    // Recorded before the answer is taken, so a request that then fails still counts. The defaults
    // cover the health check, which passes neither method nor headers.
    sent.push({ url, method: init.method ?? 'GET', headers: (init.headers ?? {}) as Record<string, string>, body: init.body });
    // Taking from the front uses up the script; once it is empty, further requests get an empty
    // 200 object.
    const answer = answers.shift() ?? new Response('{}', { status: 200 });
    if (answer instanceof Error) throw answer;
    return answer;
  }) as unknown as typeof fetch;
  return { fetch: fetcher, sent };
}

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

describe('console client', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the CSRF token and the language with every change, JSON bodies as JSON and uploads as they are', async () => {
    const { fetch, sent } = scriptedFetch([json({}), json({}), json({}), json({})]);
    const client = new ConsoleClient(fetch, () => 'ru', () => 'away');
    client.setCsrfToken('token-1');
    await client.get('/halls');
    await client.post('/halls/1/polls', { question: 'Q' });
    await client.delete('/news/1');
    await client.upload('/releases', new Blob(['PK'], { type: 'application/zip' }));
    // A GET changes nothing and so carries no token; the DELETE has no body and so no content
    // type. The upload takes its type from the Blob.
    expect(sent.map((request) => [request.method, request.url, request.headers['x-csrf-token'], request.headers['content-type']])).toEqual([
      ['GET', '/console/api/halls', undefined, undefined],
      ['POST', '/console/api/halls/1/polls', 'token-1', 'application/json'],
      ['DELETE', '/console/api/news/1', 'token-1', undefined],
      ['POST', '/console/api/releases', 'token-1', 'application/zip'],
    ]);
    expect(sent[1].body).toBe('{"question":"Q"}');
    expect(sent[3].body).toBeInstanceOf(Blob);
    expect(sent.every((request) => request.headers['accept-language'] === 'ru')).toBe(true);
  });

  // The last row's response has no status text, so the client builds "404 " with a trailing space;
  // the comparison trims both sides.
  it.each([
    ['the server’s message', json({ error: 'A poll needs at least two options' }, 400), 'A poll needs at least two options', 400],
    ['the status when the answer is no JSON', new Response('<html>', { status: 500, statusText: 'Internal Server Error' }), '500 Internal Server Error', 500],
    ['the status when the message is missing', json({}, 404), '404 ', 404],
  ])('turns a refusal into an error with %s', async (_case, answer, message, status) => {
    const client = new ConsoleClient(scriptedFetch([answer]).fetch, () => 'en', () => 'away');
    const failure = await client.get('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConsoleApiError);
    expect((failure as ConsoleApiError).message.trim()).toBe(message.trim());
    expect((failure as ConsoleApiError).status).toBe(status);
    // A refusal is still an answer, so it must not start the recovery checks.
    expect(client.reachable.value).toBe(true);
  });

  it('tells when the session has ended, but not for a refused sign-in', async () => {
    const client = new ConsoleClient(scriptedFetch([json({ error: 'Sign in' }, 401), json({ error: 'Wrong' }, 401)]).fetch, () => 'en', () => 'away');
    const ended = vi.fn();
    client.onSignedOut = ended;
    await client.get('/halls').catch(() => undefined);
    expect(ended).toHaveBeenCalledTimes(1);
    // The same 401 on `/session` means wrong credentials, not an ended session, so the count stays
    // at one.
    await client.post('/session', {}).catch(() => undefined);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a network failure', new TypeError('Failed to fetch')],
    ['a proxy’s bad gateway', new Response('', { status: 502 })],
  ])('marks the server unreachable on %s and recovers once its health check answers', async (_case, failure) => {
    // The answers serve, in order, the call itself, the first health check and the second.
    const { fetch, sent } = scriptedFetch([failure, new TypeError('still down'), json({ ok: true })]);
    const client = new ConsoleClient(fetch, () => 'en', () => 'The server cannot be reached');
    await expect(client.get('/halls')).rejects.toMatchObject({ message: 'The server cannot be reached' });
    expect(client.reachable.value).toBe(false);
    // The async form also lets pending promises settle, so the check has finished before the next
    // line reads the flag. This one, at 2000 ms, fails and schedules another for 4000 ms.
    await vi.advanceTimersByTimeAsync(RECOVERY_CHECK_MS);
    expect(client.reachable.value).toBe(false);
    await vi.advanceTimersByTimeAsync(RECOVERY_CHECK_MS);
    expect(client.reachable.value).toBe(true);
    expect(sent.slice(1).map((request) => request.url)).toEqual(['/console/api/health', '/console/api/health']);
    // Recovered, it asks no more.
    await vi.advanceTimersByTimeAsync(10 * RECOVERY_CHECK_MS);
    // One call plus two checks; a timer left running would have added more during these 20
    // seconds.
    expect(sent).toHaveLength(3);
  });
});
