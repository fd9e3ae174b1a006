/*
 * Drives the unzipper through a whole worker conversation without a real worker or archive.
 * `setUp` collects each fake worker the unzipper starts, and the test then plays the worker's side
 * by hand: ready, progress, log, done or a failure. The order matters: messages other than ready
 * are heard only once the request has been posted, so the tests wait for the request before
 * answering. A mocked page unzipper shows whether the work fell back to the page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Unzipper } from '../types';
import { defaultUnzipLimits } from '../zip/unzip-limits';
import { UnzipResult } from '../zip/unzip-result';
import type { UnzipRequest, UnzipWorkerMessage } from './unzip-worker-messages';
import { WorkerUnzipper } from './worker-unzipper';

const archive = { dir: 'data' as const, path: 'conf.zip' };
const target = { dir: 'cache' as const, path: 'unpacked' };

/** A stand-in for a dedicated worker: the test says what it answers. */
class FakeWorker {
  /**
   * Both handlers stay null until the unzipper assigns them while starting the worker; `say` and
   * `fail` do nothing before that.
   */
  onmessage: ((event: MessageEvent<UnzipWorkerMessage>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: UnzipRequest[] = [];
  terminated = false;

  postMessage(request: UnzipRequest): void {
    this.requests.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  say(message: UnzipWorkerMessage): void {
    this.onmessage?.({ data: message } as MessageEvent<UnzipWorkerMessage>);
  }

  fail(message: string): void {
    this.onerror?.({ message, preventDefault: () => {} } as ErrorEvent);
  }
}

/**
 * Without a `startWorker`, each start adds a fake to `workers`; one passed in replaces that, and
 * `workers` then stays empty. An undefined timeout leaves the unzipper's own ten seconds in force.
 */
function setUp(startWorker?: () => Worker, readyTimeoutMs?: number) {
  const workers: FakeWorker[] = [];
  const onPageUnzipper: Unzipper = { unzip: vi.fn().mockResolvedValue(UnzipResult.OK) };
  const log = { warn: vi.fn() };
  const unzipper = new WorkerUnzipper({
    onPage: async () => onPageUnzipper,
    startWorker:
      startWorker ??
      (() => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker as unknown as Worker;
      }),
    log,
    readyTimeoutMs,
  });
  return { unzipper, workers, onPageUnzipper, log };
}

describe('WorkerUnzipper', () => {
  it('hands the unpacking to the worker started ahead, passes its progress and warnings on, and ends the worker with its code', async () => {
    const { unzipper, workers, onPageUnzipper, log } = setUp();
    const ready = unzipper.prepare();
    expect(workers).toHaveLength(1);
    workers[0].say({ type: 'ready' });
    await expect(ready).resolves.toBe(true);
    const progress: number[] = [];
    const result = unzipper.unzip(archive, target, (event) => progress.push(event.loaded));
    // `unzip` awaits the worker's readiness before it posts, so the request arrives a few
    // microtasks later. Its listeners are attached just before the post, which is why progress
    // sent from here on is not lost.
    await vi.waitFor(() => expect(workers[0].requests).toEqual([{ archive, target, limits: defaultUnzipLimits }]));
    workers[0].say({ type: 'progress', loaded: 10, total: 20 });
    workers[0].say({ type: 'log', parts: ['Unpacking failed (code 6): entry "a": CRC-32 mismatch'] });
    workers[0].say({ type: 'done', code: UnzipResult.CORRUPT_ENTRY });
    await expect(result).resolves.toBe(UnzipResult.CORRUPT_ENTRY);
    expect(progress).toEqual([10]);
    expect(log.warn).toHaveBeenCalledWith('Unpacking failed (code 6): entry "a": CRC-32 mismatch');
    // Still one worker: `unzip` took the prepared one instead of starting a second.
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(true);
    expect(onPageUnzipper.unzip).not.toHaveBeenCalled();
  });

  it('starts a worker of its own for an unpacking nobody prepared, and a fresh one for the next', async () => {
    const { unzipper, workers } = setUp();
    // The first run expects one worker and the second two, because a worker is terminated when its
    // unpacking ends and is not kept for the next.
    for (const run of [0, 1]) {
      const result = unzipper.unzip(archive, target, () => {});
      await vi.waitFor(() => expect(workers).toHaveLength(run + 1));
      workers[run].say({ type: 'ready' });
      await vi.waitFor(() => expect(workers[run].requests).toHaveLength(1));
      workers[run].say({ type: 'done', code: UnzipResult.OK });
      await expect(result).resolves.toBe(UnzipResult.OK);
    }
  });

  // Three ways a start can fail: the constructor throws, an error arrives before ready, or nothing
  // arrives within the 5 ms given here in place of the default.
  it.each([
    ['cannot be created', () => { throw new Error('module workers are not supported'); }, undefined, undefined],
    ['fails to load its script', undefined, (worker: FakeWorker) => worker.fail('Failed to fetch'), undefined],
    ['never says it is ready', undefined, () => {}, 5],
  ] as const)('unpacks on the page when the worker %s', async (_name, startWorker, afterStart, readyTimeoutMs) => {
    const { unzipper, workers, onPageUnzipper, log } = setUp(startWorker, readyTimeoutMs);
    const result = unzipper.unzip(archive, target, () => {});
    // The throwing case has no `afterStart` and creates no fake worker, so there is nothing to
    // wait for, and the termination check at the end loops over an empty list.
    if (afterStart) {
      await vi.waitFor(() => expect(workers).toHaveLength(1));
      afterStart(workers[0]);
    }
    await expect(result).resolves.toBe(UnzipResult.OK);
    expect(onPageUnzipper.unzip).toHaveBeenCalledWith(archive, target, expect.any(Function));
    // The second argument differs by case: the thrown error, the error event's message or the
    // timeout's text.
    expect(log.warn).toHaveBeenCalledWith('Cannot start the unzip worker', expect.anything());
    for (const worker of workers) expect(worker.terminated).toBe(true);
  });

  it('answers a worker that dies during its unpacking with a write failure, not a retry on the page', async () => {
    const { unzipper, workers, onPageUnzipper } = setUp();
    const result = unzipper.unzip(archive, target, () => {});
    await vi.waitFor(() => expect(workers).toHaveLength(1));
    workers[0].say({ type: 'ready' });
    // The moment of failure decides the outcome. Before the request is posted, an error sends the
    // work to the page; after it, the target may be half written, so the caller gets WRITE_FAILED
    // instead.
    await vi.waitFor(() => expect(workers[0].requests).toHaveLength(1));
    workers[0].fail('out of memory');
    await expect(result).resolves.toBe(UnzipResult.WRITE_FAILED);
    expect(workers[0].terminated).toBe(true);
    expect(onPageUnzipper.unzip).not.toHaveBeenCalled();
  });
});
