// A part that loads on first use and is then shared by every caller. A failed load (a lost connection) is
// forgotten, so the next call tries again instead of failing for the rest of the session.

/** Wraps `load` so that it runs once until it succeeds; callers while it runs share its promise. */
export function loadOnce<A extends unknown[], T>(load: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  let loading: Promise<T> | undefined;
  return (...args) => {
    loading ??= load(...args).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
