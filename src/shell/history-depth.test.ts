// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { whenPageArrived } from './history-depth';

// Each test builds its own page in the shared document, so none is left behind for the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The bar sits two levels below the page, so the lookup of the nearest `.page` has to climb past
 * the navbar. The page gets no `f7Page` here, which keeps the at-once path closed until a test
 * sets one.
 */
function pageWithBar(pageClass = 'page'): { page: HTMLElement & { f7Page?: unknown }; bar: Element } {
  document.body.innerHTML = `<div class="view"><div class="${pageClass}"><div class="navbar"><span class="bar"></span></div></div></div>`;
  return { page: document.querySelector('.page')!, bar: document.querySelector('.bar')! };
}

const router = (...history: string[]) => ({ history, back() {} });
/**
 * Dispatching is synchronous: when this returns, a registered listener has run and its microtask
 * is queued, but `decide` has not been called yet.
 */
const arrive = (page: Element, detail: unknown) => page.dispatchEvent(new CustomEvent('page:afterin', { detail }));

describe('whenPageArrived', () => {
  it('decides at once for a page that is already in front', () => {
    const { page, bar } = pageWithBar('page page-current');
    page.f7Page = { router: router('/sessions/', '/sessions/4') };
    const seen: number[] = [];
    whenPageArrived(bar, (length) => seen.push(length));
    expect(seen).toEqual([2]);
  });

  it('waits for the page to arrive and counts the history left once the navigation cleared the earlier pages', async () => {
    const { page, bar } = pageWithBar();
    const seen: number[] = [];
    whenPageArrived(bar, (length) => seen.push(length));
    const history = router('/', '/loading', '/sessions/');
    // The event carries the same array that is spliced next. The length is read in the microtask,
    // after the splice: 3 entries minus 2 gives 1, where a read inside the listener would give 3.
    arrive(page, { router: history });
    // The toolkit clears the previous history right after the arrival event.
    history.history.splice(0, 2);
    await Promise.resolve();
    expect(seen).toEqual([1]);
  });

  it('decides only once, at the first arrival', async () => {
    const { page, bar } = pageWithBar();
    const seen: number[] = [];
    whenPageArrived(bar, (length) => seen.push(length));
    arrive(page, { router: router('/sessions/', '/sessions/4', '/lectures/9') });
    await Promise.resolve();
    // The listener was registered with `once`, so this event finds none; otherwise `seen` would be
    // [3, 1].
    arrive(page, { router: router('/sessions/') });
    await Promise.resolve();
    expect(seen).toEqual([3]);
  });

  it('never decides once stopped, nor outside a page', async () => {
    const { page, bar } = pageWithBar();
    const seen: number[] = [];
    const stop = whenPageArrived(bar, (length) => seen.push(length));
    arrive(page, { router: router('/') });
    // The event has already fired, so removing the listener comes too late for the queued
    // microtask; the `stopped` flag holds it back.
    stop();
    await Promise.resolve();
    arrive(page, { router: router('/') });
    whenPageArrived(document.body, (length) => seen.push(length));
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
