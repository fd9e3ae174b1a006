// In the page: the time of the first animation frame in which an element (the first screen's form) is laid out
// and visible, as `globalThis.__firstScreenAt`, for comparing with the start times of the page's requests. A
// string for `addInitScript`: the benchmarks run under tsx, whose function-name helper is missing in the page.
export function firstScreenWatcher(selector: string): string {
  return `(() => {
    const look = () => {
      const element = document.querySelector(${JSON.stringify(selector)});
      if (element instanceof HTMLElement && element.getClientRects().length > 0) globalThis.__firstScreenAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/** The start times of the page's script and style requests, as asset names, split at the first screen. */
export interface RequestsAroundFirstScreen {
  before: string[];
  after: string[];
}

/** Run in the page once the requests of interest have completed (resource entries come at completion). */
export function requestsAroundFirstScreen(): RequestsAroundFirstScreen {
  const shownAt = (globalThis as { __firstScreenAt?: number }).__firstScreenAt ?? Number.POSITIVE_INFINITY;
  const result: RequestsAroundFirstScreen = { before: [], after: [] };
  for (const entry of performance.getEntriesByType('resource')) {
    const match = /\/(assets\/[^?#]+\.(?:js|css))(?:[?#]|$)/.exec(entry.name);
    if (match) (entry.startTime < shownAt ? result.before : result.after).push(match[1]);
  }
  return result;
}
