// How many pages the view of a page holds in its history once the page is set up (the page itself included).
import type { ShellRouter } from './shell-app';

type PageElement = Element & { f7Page?: { router?: ShellRouter } };

/**
 * Calls `decide` once with the history length of the view of the page that contains `element`: at once if the
 * page is already set up, else when the UI toolkit sets it up (its "page:init" event), when the history
 * already counts the page.
 */
export function whenPageSetUp(element: Element, decide: (historyLength: number) => void): () => void {
  const page = element.closest<PageElement>('.page');
  if (!page) return () => {};
  if (page.f7Page?.router) {
    decide(page.f7Page.router.history.length);
    return () => {};
  }
  const listener = (event: Event) => {
    const detail = (event as CustomEvent<{ router?: ShellRouter } | undefined>).detail;
    const router = detail?.router ?? page.f7Page?.router;
    decide(router?.history.length ?? 0);
  };
  page.addEventListener('page:init', listener, { once: true });
  return () => page.removeEventListener('page:init', listener);
}
