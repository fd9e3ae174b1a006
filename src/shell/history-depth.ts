// How many pages the view of a page holds in its history once the navigation that brought the page is complete
// (the page itself included, earlier pages the navigation cleared not).
import type { ShellRouter } from './shell-app';

type PageElement = Element & { f7Page?: { router?: ShellRouter } };

/**
 * Calls `decide` once with that history length: at once for a page that is already in front, else after the
 * UI toolkit has brought the page in ("page:afterin"), once the navigation has cleared earlier history if it
 * was asked to (the toolkit does that right after the event).
 */
export function whenPageArrived(element: Element, decide: (historyLength: number) => void): () => void {
  const page = element.closest<PageElement>('.page');
  if (!page) return () => {};
  const settled = page.f7Page?.router;
  if (settled && page.classList.contains('page-current')) {
    decide(settled.history.length);
    return () => {};
  }
  let stopped = false;
  const listener = (event: Event) => {
    const router = (event as CustomEvent<{ router?: ShellRouter } | undefined>).detail?.router ?? page.f7Page?.router;
    queueMicrotask(() => {
      if (!stopped) decide(router?.history.length ?? 0);
    });
  };
  page.addEventListener('page:afterin', listener, { once: true });
  return () => {
    stopped = true;
    page.removeEventListener('page:afterin', listener);
  };
}
