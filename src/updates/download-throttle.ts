// Lets a download progress event through at most once per period, so the screen changes about twice a second.
export const DOWNLOAD_PROGRESS_PERIOD_MS = 500;

/**
 * Returns a gate that answers true for an event that comes more than `periodMs` after the last one let
 * through. The first "last" time lies one period before the gate was made, so the first event passes as
 * soon as any time has gone by.
 */
export function createDownloadThrottle(now: () => number, periodMs = DOWNLOAD_PROGRESS_PERIOD_MS): () => boolean {
  let last = now() - periodMs;
  return () => {
    const time = now();
    if (time - last <= periodMs) return false;
    last = time;
    return true;
  };
}
