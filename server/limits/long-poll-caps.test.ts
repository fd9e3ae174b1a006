import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { Writable } from 'node:stream';
import { heldPollCaps, readOpenFileLimit } from './open-file-limit';
import type { PollState } from '../stores/poll-store';
import { startTestBackend, until, type TestBackend } from '../test-support';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: PollState & { error?: string };
}

describe('held live polls past their caps', () => {
  let backend: TestBackend;
  let hallId: number;
  const open: AbortController[] = [];
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString());
      done();
    },
  });

  /** A live-poll request from `from` (a loopback address), so that caps per address can be seen. */
  function livePoll(from: string, timestamp?: number): Promise<Answer> {
    const url = new URL(`${backend.url}/mobile/current-poll/${hallId}?confID=28${timestamp === undefined ? '' : `&timestamp=${timestamp}`}`);
    const gone = new AbortController();
    open.push(gone);
    return new Promise((resolve, reject) => {
      const sent = request(url, { localAddress: from, signal: gone.signal, agent: false }, (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: JSON.parse(text) as Answer['body'] }));
      });
      sent.on('error', reject);
      sent.end();
    });
  }

  beforeAll(async () => {
    backend = await startTestBackend({ longPollHoldMs: 20000, longPollCaps: { total: 3, perAddress: 2 }, logStream });
    hallId = (await backend.stores.polls.halls())[0].id;
  });
  afterEach(async () => {
    for (const gone of open.splice(0)) gone.abort();
    await until(() => backend.pollChanges.waiting === 0);
  });
  afterAll(() => backend.close());

  async function currentTimestamp(): Promise<number> {
    return (await livePoll('127.0.0.1')).body.timestamp;
  }

  /** Sends a live poll at `timestamp` from each of `addresses` and waits until the server holds every one. */
  async function holdPolls(addresses: string[], timestamp: number): Promise<void> {
    for (const from of addresses) void livePoll(from, timestamp).catch(() => undefined);
    await until(() => backend.pollChanges.waiting === addresses.length);
  }

  it.each([
    ['its address holds its share', ['127.0.0.1', '127.0.0.1'], '127.0.0.1'],
    ['all addresses together hold the total', ['127.0.0.1', '127.0.0.2', '127.0.0.3'], '127.0.0.4'],
  ])('answers at once with 503, Retry-After and the current state when %s', async (_case, holders, from) => {
    const timestamp = await currentTimestamp();
    await holdPolls(holders, timestamp);
    const refused = await livePoll(from, timestamp);
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.headers.connection).toBe('close');
    expect(refused.body).toMatchObject({ timestamp, poll: expect.objectContaining({ question: expect.any(String) }) });
    expect(refused.body.error).toMatch(/live-poll/);
    expect(backend.pollChanges.waiting).toBe(holders.length);
  });

  it('logs the refusals in one short line a minute, not one per request', () => {
    const refusals = logLines.filter((line) => line.includes('Live polls:'));
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toContain('held (caps 3 in all, 2 per address)');
    expect(refusals[0]).not.toContain('stack');
  });

  it('still holds a request from another address while one address is at its share', async () => {
    await holdPolls(['127.0.0.1', '127.0.0.1', '127.0.0.2'], await currentTimestamp());
  });

  it('answers a client that has not seen the latest state with 200 at once, caps or not', async () => {
    const timestamp = await currentTimestamp();
    await holdPolls(['127.0.0.1', '127.0.0.2', '127.0.0.3'], timestamp);
    const stale = await livePoll('127.0.0.1', timestamp - 1);
    expect(stale.status).toBe(200);
    expect(stale.body.timestamp).toBe(timestamp);
  });

  it('holds again once a held request has been answered', async () => {
    const timestamp = await currentTimestamp();
    const first = livePoll('127.0.0.1', timestamp);
    void livePoll('127.0.0.1', timestamp).catch(() => undefined);
    await until(() => backend.pollChanges.waiting === 2);
    expect((await livePoll('127.0.0.1', timestamp)).status).toBe(503);
    await backend.admin.openPoll(hallId, 'Ещё вопрос?', ['Да', 'Нет']);
    expect((await first).status).toBe(200);
    const next = (await currentTimestamp());
    void livePoll('127.0.0.1', next).catch(() => undefined);
    await until(() => backend.pollChanges.waiting === 1);
  });

  it('keeps the version check and the package download answering while polls are refused', async () => {
    const timestamp = await currentTimestamp();
    await holdPolls(['127.0.0.1', '127.0.0.2', '127.0.0.3'], timestamp);
    expect((await livePoll('127.0.0.5', timestamp)).status).toBe(503);
    expect((await backend.get('/schedule/latestVersion/28')).status).toBe(200);
    expect((await backend.get('/upload/conf-28.zip')).status).toBe(200);
  });
});

describe('the open-file limit', () => {
  it.each([
    ['Max open files            1024                 524288               files', { soft: 1024, hard: 524288 }],
    ['Max open files            unlimited            unlimited            files', { soft: Infinity, hard: Infinity }],
    ['Max processes             63414                63414                processes', undefined],
  ])('reads %j', (line, expected) => {
    expect(readOpenFileLimit(`Limit                     Soft Limit           Hard Limit           Units\n${line}\n`)).toEqual(expected);
  });

  it('is raised from a low soft limit to the hard one by the start script, which then runs the command', () => {
    const script = 'hard=$(ulimit -Hn); ulimit -Sn 256; echo "$hard"; sh server/with-open-file-limit.sh sh -c \'ulimit -Sn\'';
    const [hard, raised] = execFileSync('sh', ['-c', script], { encoding: 'utf8' }).trim().split('\n');
    expect(raised).toBe(hard);
  });

  it('reads this process\'s own limit on Linux', () => {
    if (process.platform !== 'linux') return;
    expect(readOpenFileLimit()?.soft).toBeGreaterThan(0);
  });

  it.each([
    [{ soft: 20000, hard: 20000 }, { total: 2000, perAddress: 500 }],
    [{ soft: 1024, hard: 4096 }, { total: 768, perAddress: 500 }],
    [{ soft: 256, hard: 256 }, { total: 16, perAddress: 16 }],
    [undefined, { total: 2000, perAddress: 500 }],
  ])('fits the caps 2000 / 500 to the limit %j: %j', (limit, expected) => {
    expect(heldPollCaps({ total: 2000, perAddress: 500 }, limit)).toEqual(expected);
  });
});

describe('stopping the server', () => {
  it('answers every held live poll before it closes their connections', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velta-stop-'));
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', APP_OUT_DIR: join(dataDir, 'no-app'), LONG_POLL_MAX_HELD_PER_ADDRESS: '200' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let output = '';
      const url = await new Promise<string>((resolve) => {
        server.stdout!.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const found = /reference backend: (http:\/\/\S+)\//.exec(output);
          if (found) resolve(found[1]);
        });
      });
      const { timestamp } = (await (await fetch(`${url}/mobile/current-poll/1?confID=28`)).json()) as PollState;
      // One more than the server holds: the one answered at once with 503 tells that the others are held.
      let allHeld: () => void = () => {};
      const refused = new Promise<void>((resolve) => (allHeld = resolve));
      const polls = Array.from({ length: 201 }, () =>
        fetch(`${url}/mobile/current-poll/1?confID=28&timestamp=${timestamp}`).then(
          (answer) => {
            if (answer.status === 503) allHeld();
            return answer.status;
          },
          () => 'reset',
        ),
      );
      await refused;
      server.kill('SIGINT');
      const statuses = await Promise.all(polls);
      expect(statuses.filter((status) => status === 503)).toHaveLength(1);
      expect(statuses.filter((status) => status !== 503)).toEqual(Array.from({ length: 200 }, () => 200));
    } finally {
      server.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
