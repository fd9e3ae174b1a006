// Tests whose code answers through promises and queued tasks (fake file systems, permission answers, storage
// writes) wait here until all of that has run, instead of for a time.

/** Resolves once every promise callback and queued task pending now, and those they queue in turn, have run. */
export async function queuedWorkDone(): Promise<void> {
  for (let turn = 0; turn < 200; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
