// Work that can wait, done in slices while the page has nothing else to do, so that it never holds up a frame:
// in the browser's idle periods, or, where there are none to ask for, in short timer tasks.

/** About what a slice may take when the browser does not say how long it is idle for. */
const SLICE_MS = 4;
/** Idle periods may not come while the page is busy; the work goes on after this long anyway. */
const IDLE_TIMEOUT_MS = 1000;

interface Deadline {
  timeRemaining(): number;
}

function nextSlice(run: (deadline: Deadline) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => {
    const started = performance.now();
    run({ timeRemaining: () => SLICE_MS - (performance.now() - started) });
  });
  return () => clearTimeout(handle);
}

/**
 * Maps the values from `from` on, a few in each idle slice, and hands the results over at once when all are
 * done. Answers the function that gives up the work.
 */
export function mapWhenIdle<Value, Result>(
  values: readonly Value[],
  from: number,
  map: (value: Value) => Result,
  done: (results: Result[]) => void,
): () => void {
  const results: Result[] = [];
  let next = from;
  let cancel = (): void => undefined;
  const slice = (deadline: Deadline): void => {
    // At least one value a slice, so that the work ends even when the page is never idle.
    do results.push(map(values[next++]!));
    while (next < values.length && deadline.timeRemaining() > 1);
    if (next < values.length) cancel = nextSlice(slice);
    else done(results);
  };
  cancel = nextSlice(slice);
  return () => cancel();
}
