// Slow and idle clients over raw loopback connections: stalled headers and bodies are answered 408 and closed,
// idle connections are closed, a held live poll is not cut, and one address cannot open connections without end.
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import type { ConnectionLimits } from './connection-limits';
import { OTHER_CLIENT, startTestBackend, until, type TestBackend } from '../test-support';


/**
 * Short enough for quick tests, yet apart: a stalled body must last at least 550 ms, so a close by
 * the header or idle time-out would be noticed.
 */
const LIMITS: ConnectionLimits = { headerTimeoutMs: 300, bodyTimeoutMs: 600, idleTimeoutMs: 400, maxPerAddress: 600 };

let backend: TestBackend | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets. The client ends are
  // destroyed first, so none is still open when the server shuts down.
  for (const socket of sockets.splice(0)) socket.destroy();
  await backend?.close();
  backend = undefined;
});

/** A raw connection from `localAddress` that collects what the server sends and tells when it was closed. */
function rawConnection(server: TestBackend, localAddress = '127.0.0.1') {
  const { port } = new URL(server.url);
  // `localAddress` sets the source address of the connection, which is what the server sees as the
  // client.
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
  sockets.push(socket);
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (text: string) => (received += text));
  // Node throws on an `error` event without a listener, and a reset by the server is a possible
  // outcome here. The `close` event still follows and settles `closed`.
  socket.on('error', () => {});
  const opened = performance.now();
  // The time runs from the call to `connect`, not from the first bytes sent. Listening starts at
  // once, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(performance.now() - opened)));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // `received` is a function because the string is replaced with each chunk; a plain property
  // would stay at its empty first value.
  return { socket, connected, closed, received: () => received };
}

function openConnections(server: TestBackend): Promise<number> {
  return new Promise((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

/** Resolves with the time until `closed`, or with undefined when it has not closed within `withinMs`. */
function closedWithin(closed: Promise<number>, withinMs: number): Promise<number | undefined> {
  // The losing timer is not cancelled, so `unref` keeps it from holding the process open.
  return Promise.race([closed, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), withinMs).unref())]);
}

describe('connection time-outs', () => {
  // The first request breaks off inside a header name, before the blank line that ends the
  // headers. The second has complete headers, so just its body is overdue.
  it.each([
    ['headers that stop half-way', 'POST /mobile/check-user HTTP/1.1\r\nHost: x\r\nContent-Ty', LIMITS.headerTimeoutMs],
    ['a body that stops after 11 of 60,000 bytes', 'POST /mobile/check-user HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\nemail=a%40b', LIMITS.bodyTimeoutMs],
  ])('answer %s with 408 and close the connection within its time-out', async (_case, sent, timeoutMs) => {
    backend = await startTestBackend({ connectionLimits: LIMITS });
    const connection = rawConnection(backend);
    await connection.connected;
    connection.socket.write(sent);
    // Node checks the time-outs every tenth of them: the close comes within the time-out and one check more.
    const ms = await closedWithin(connection.closed, 5000);
    expect(ms).toBeDefined();
    // For the 300 ms header time-out the close must fall from 250 up to 650 ms, for the 600 ms
    // body time-out from 550 up to 1100 ms.
    expect(ms!).toBeGreaterThanOrEqual(timeoutMs - 50);
    expect(ms!).toBeLessThan(timeoutMs * 1.5 + 200);
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a kept-alive connection that stays idle after its answer, and leaves a held live poll its whole hold', async () => {
    // The hold of 1500 ms is longer than each of the time-outs, so one that wrongly ran during a
    // held answer would cut the poll.
    backend = await startTestBackend({ connectionLimits: LIMITS, longPollHoldMs: 1500 });
    const idle = rawConnection(backend);
    await idle.connected;
    // HTTP/1.1 keeps a connection open unless told otherwise, so the close awaited next has to
    // come from the server's idle time-out.
    idle.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await closedWithin(idle.closed, 5000)).toBeDefined();
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200 /);

    const hallId = (await backend.stores.polls.addHall('Зал', 'Hall')).id;
    // Sending the hall's current version leaves the poll with nothing new to report, so it is
    // held.
    const version = (await backend.stores.polls.hallVersion(hallId))!;
    const started = performance.now();
    const held = await backend.get(`/mobile/current-poll/${hallId}?confID=28&timestamp=${version}`);
    expect(held.status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(1400);
  });
});

describe('open connections per address', () => {
  it('closes connections past the cap of one address at once, and serves another address', async () => {
    // The time-outs are raised to 10 seconds, so a close within this test's waits comes from the
    // cap.
    backend = await startTestBackend({ connectionLimits: { ...LIMITS, idleTimeoutMs: 10_000, headerTimeoutMs: 10_000, bodyTimeoutMs: 10_000, maxPerAddress: 3 } });
    const kept = Array.from({ length: 3 }, () => rawConnection(backend!));
    // All three must be connected first, so that the next connection is surely the one past the
    // cap.
    await Promise.all(kept.map((connection) => connection.connected));
    const refused = rawConnection(backend);
    expect(await closedWithin(refused.closed, 5000)).toBeDefined();
    // The refused client gets no bytes at all, not even an HTTP error.
    expect(refused.received()).toBe('');
    for (const connection of kept) expect(await closedWithin(connection.closed, 50)).toBeUndefined();

    expect((await backend.postFrom(OTHER_CLIENT, '/mobile/check-user', { email: 'nobody@velta.test', password: 'x' })).status).toBe(200);
    kept[0].socket.destroy();
    // The server learns of the destroyed socket a little later; connecting before that could still
    // run into the cap.
    await until(async () => (await openConnections(backend!)) <= 2);
    const again = rawConnection(backend);
    await again.connected;
    // `Connection: close` makes the server end the connection after answering, so the whole answer
    // has arrived once `closed` resolves.
    again.socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await closedWithin(again.closed, 5000);
    expect(again.received()).toMatch(/^HTTP\/1\.1 200 /);
  });
});
