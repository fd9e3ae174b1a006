// A page's first request for the private file system's root takes the browser some 20 ms, however idle the
// page is. Imported first by the start-up script, this module asks at once, while the rest of the script is
// still being run, and the file system takes that answer for its first use.
let early: Promise<FileSystemDirectoryHandle> | undefined;

if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
  early = navigator.storage.getDirectory();
  // A refusal (no secure context) is met again, and reported, by the file system's own first request.
  early.catch(() => {});
}

/** The root asked for at start, once; later callers ask themselves. */
export function takeEarlyOpfsRoot(): Promise<FileSystemDirectoryHandle> | undefined {
  const taken = early;
  early = undefined;
  return taken;
}

/** The answer to the request at start, kept after it is taken: the start fetches some parts once it is there. */
const askedAtStart: Promise<unknown> = early ?? Promise.resolve();

/** Settles once the root asked for at start has come (or was refused); at once when none was asked for. */
export function earlyOpfsRootSettled(): Promise<void> {
  return askedAtStart.then(
    () => undefined,
    () => undefined,
  );
}
