/*
 * Runs VersionCheck against an in-memory store and a fake JSONP function, and checks which
 * callbacks fire, in what order, and when the server is asked. Since run returns at once, runToEnd
 * wraps it in a promise that resolves on onComplete. The first group covers a plain check: the
 * comparison, the stored time, failures and throwing listeners. The second covers prefetch, whose
 * answer is kept in the instance for the next check, with a clock the test can move.
 */
import { describe, expect, it, vi } from 'vitest';
import { VersionCheck, type JsonpGet, type VersionCheckCallbacks } from './version-check';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';

const quiet = { log: () => {}, warn: () => {}, error: () => {} };


/** Every callback, recording its name in call order. */
function recorder(): { calls: string[]; callbacks: Required<VersionCheckCallbacks> } {
  // One list shared by the recorded callbacks, so the order between different callbacks can be
  // compared, not just their counts.
  const calls: string[] = [];
  const record = (name: string) => () => void calls.push(name);
  return {
    calls,
    callbacks: {
      onNoTimestamp: record('noTimestamp'),
      onBeginVerifying: record('beginVerifying'),
      onSuccessVerifying: record('successVerifying'),
      onUpdated: record('updated'),
      onActual: record('actual'),
      onError: record('error'),
      onComplete: record('complete'),
    },
  };
}

function setUp(options: { stored?: unknown; answer?: Promise<unknown> } = {}) {
  const store = new MemoryStore();
  // Tests for the key and not the value, so a stored null is written as a real value. Leaving the
  // option out leaves packVer missing, which makes the read reject and leads to noTimestamp.
  if ('stored' in options) store.document.set('packVer', options.stored);
  const jsonp = vi.fn<JsonpGet>(() => options.answer ?? Promise.resolve(17));
  // A fixed clock makes the stored verification time an exact value to compare with.
  const check = new VersionCheck({ store, jsonp, scheduleBase: 'http://schedule.test', confID: '28', now: () => 1624600000000, log: quiet });
  return { store, jsonp, check };
}

async function runToEnd(check: VersionCheck, callbacks: VersionCheckCallbacks): Promise<void> {
  // The wrapper comes after the spread so that it replaces the caller's onComplete, which it calls
  // first. If that one throws, resolve is not reached: the check catches the error and the test
  // waits until it times out.
  await new Promise<void>((resolve) => check.run({ ...callbacks, onComplete: () => { callbacks.onComplete?.(); resolve(); } }));
}

describe('VersionCheck', () => {
  // The comparison is strict and converts nothing: '17' against 17 is a difference and so counts
  // as updated, as does 0 against false. Versions are not ordered either; a value equal in type
  // and content is the sole way to actual, which includes null against null.
  it.each([
    { stored: 17, answer: 17, outcome: 'actual' },
    { stored: '17', answer: 17, outcome: 'updated' },
    { stored: 17, answer: '17', outcome: 'updated' },
    { stored: 17, answer: 18, outcome: 'updated' },
    { stored: 'v2', answer: 'v2', outcome: 'actual' },
    { stored: null, answer: null, outcome: 'actual' },
    { stored: 0, answer: false, outcome: 'updated' },
  ])('stored $stored and answer $answer end in $outcome', async ({ stored, answer, outcome }) => {
    const { check } = setUp({ stored, answer: Promise.resolve(answer) });
    const { calls, callbacks } = recorder();
    await runToEnd(check, callbacks);
    expect(calls).toEqual(['beginVerifying', 'successVerifying', outcome, 'complete']);
  });

  it('asks the latest-version path of the conference with a 5 s time-out', async () => {
    const { check, jsonp } = setUp({ stored: 17 });
    await runToEnd(check, {});
    // The path ends in the URL-encoded conference ID; '28' stays as it is.
    expect(jsonp).toHaveBeenCalledWith('http://schedule.test/schedule/latestVersion/28', { timeoutMs: 5000 });
  });

  it('without a stored version reports noTimestamp, sends no request, and still stores the time', async () => {
    const { check, jsonp, store } = setUp();
    const { calls, callbacks } = recorder();
    await runToEnd(check, callbacks);
    expect(calls).toEqual(['noTimestamp', 'complete']);
    expect(jsonp).not.toHaveBeenCalled();
    // The time is written before the read of packVer fails, so it is kept even though no request
    // follows.
    expect(store.document.get('lastVerifiedTimestamp')).toBe(1624600000000);
  });

  it('stores the time before it reads the stored version', async () => {
    const { check, store } = setUp({ stored: 17 });
    await runToEnd(check, {});
    // The list holds the check's own two store calls; the version put into the document by setUp
    // does not appear in it.
    expect(store.operations).toEqual(['set lastVerifiedTimestamp', 'get packVer']);
  });

  it('behaves as if nothing were stored when the time cannot be written', async () => {
    const { check, jsonp, store } = setUp({ stored: 17 });
    // The write and the read share one try block, so a rejected write skips the read. The stored
    // 17 is never seen, and the check ends as noTimestamp rather than as an error.
    store.failWrites = true;
    const { calls, callbacks } = recorder();
    await runToEnd(check, callbacks);
    expect(calls).toEqual(['noTimestamp', 'complete']);
    expect(jsonp).not.toHaveBeenCalled();
  });

  it('passes a failed request to onError, then completes', async () => {
    const failure = { kind: 'timeout', status: 0, body: '' };
    const { check } = setUp({ stored: 17, answer: Promise.reject(failure) });
    const calls: unknown[] = [];
    await runToEnd(check, { onError: (error) => calls.push(error), onActual: () => calls.push('actual'), onComplete: () => calls.push('complete') });
    // The failure reaches onError as the request rejected with it, not wrapped in an Error, and
    // onActual stays silent.
    expect(calls).toEqual([failure, 'complete']);
  });

  it('gives a caller with only onUpdated and onComplete nothing but onComplete on an equal answer', async () => {
    const { check } = setUp({ stored: 17, answer: Promise.resolve(17) });
    const onUpdated = vi.fn();
    const onComplete = vi.fn();
    await runToEnd(check, { onUpdated, onComplete });
    expect(onUpdated).not.toHaveBeenCalled();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('calls nothing during the call itself', () => {
    const { check } = setUp({ stored: 17 });
    const { calls, callbacks } = recorder();
    check.run(callbacks);
    // The check awaits the store write before its first callback, and this test does not await
    // anything, so nothing can have been called yet.
    expect(calls).toEqual([]);
  });

  it('still reports the outcome when the answer listener throws', async () => {
    const { check } = setUp({ stored: 17, answer: Promise.resolve(18) });
    const { calls, callbacks } = recorder();
    await runToEnd(check, { ...callbacks, onSuccessVerifying: () => { throw new Error('listener broke'); } });
    // The throwing listener replaced the recording one, so successVerifying is missing from the
    // list; its error is caught and logged, and the comparison still runs.
    expect(calls).toEqual(['beginVerifying', 'updated', 'complete']);
  });

  it('still completes when the outcome callback throws', async () => {
    const { check } = setUp({ stored: 17, answer: Promise.resolve(18) });
    const onComplete = vi.fn();
    const onError = vi.fn();
    await runToEnd(check, { onUpdated: () => { throw new Error('listener broke'); }, onError, onComplete });
    expect(onComplete).toHaveBeenCalledTimes(1);
    // The outcome runs after the try block around the request, so an error thrown by onUpdated is
    // logged and not taken for a failed request.
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('VersionCheck asked ahead', () => {
  function setUpAhead(options: { stored?: unknown; answers?: Promise<unknown>[] } = {}) {
    const store = new MemoryStore();
    if ('stored' in options) store.document.set('packVer', options.stored);
    // A copy, because the fake request below removes an answer with each call; once the list is
    // empty it answers 17.
    const answers = [...(options.answers ?? [])];
    const jsonp = vi.fn<JsonpGet>(() => answers.shift() ?? Promise.resolve(17));
    const clock = { now: 1624600000000 };
    const check = new VersionCheck({ store, jsonp, scheduleBase: 'http://schedule.test', confID: '28', now: () => clock.now, log: quiet });
    return { jsonp, check, clock };
  }

  it('sends the request at once, and the check that follows takes its answer without asking again', async () => {
    const { check, jsonp } = setUpAhead({ stored: 17, answers: [Promise.resolve(18)] });
    // Waits until the request is sent, not until it is answered: prefetch keeps the answer as a
    // promise for the check to await.
    await check.prefetch();
    expect(jsonp).toHaveBeenCalledTimes(1);
    const { calls, callbacks } = recorder();
    await runToEnd(check, callbacks);
    expect(calls).toEqual(['beginVerifying', 'successVerifying', 'updated', 'complete']);
    expect(jsonp).toHaveBeenCalledTimes(1);
    // Later checks (the updater's) ask the server themselves.
    await runToEnd(check, {});
    // Taking the prefetched answer also clears it, so the second check sends its own request and
    // the count goes from 1 to 2.
    expect(jsonp).toHaveBeenCalledTimes(2);
  });

  it('asks nothing ahead without a stored version, nor once a check has begun', async () => {
    const withoutVersion = setUpAhead();
    await withoutVersion.check.prefetch();
    expect(withoutVersion.jsonp).not.toHaveBeenCalled();

    const checked = setUpAhead({ stored: 17 });
    // Not awaited yet: run closes prefetching synchronously, so the prefetch on the next line
    // returns at once. The single request counted below is the check's own.
    const running = runToEnd(checked.check, {});
    await checked.check.prefetch();
    await running;
    expect(checked.jsonp).toHaveBeenCalledTimes(1);
  });

  it('asks again when the answer asked ahead is older than 10 s', async () => {
    const { check, jsonp, clock } = setUpAhead({ stored: 17, answers: [Promise.resolve(16), Promise.resolve(17)] });
    await check.prefetch();
    // One millisecond over the limit; at an age of exactly 10000 the answer would still be used.
    // The stale 16 would have given updated, so actual shows that the second answer, 17, was
    // compared.
    clock.now += 10001;
    const { calls, callbacks } = recorder();
    await runToEnd(check, callbacks);
    expect(jsonp).toHaveBeenCalledTimes(2);
    expect(calls).toContain('actual');
  });

  it('reports a failure of the request asked ahead as the check\'s own', async () => {
    const { check } = setUpAhead({ stored: 17, answers: [Promise.reject(new Error('offline'))] });
    // Resolves although the request fails: prefetch attaches an empty catch, which avoids an
    // unhandled rejection, but keeps the original promise, so the check that awaits it still
    // receives the error.
    await check.prefetch();
    const onError = vi.fn();
    await runToEnd(check, { onError });
    expect(onError).toHaveBeenCalledWith(new Error('offline'));
  });
});
