// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { whenPageSetUp } from './history-depth';

afterEach(() => {
  document.body.innerHTML = '';
});

function pageWithBar(): { page: HTMLElement & { f7Page?: unknown }; bar: Element } {
  document.body.innerHTML = '<div class="view"><div class="page"><div class="navbar"><span class="bar"></span></div></div></div>';
  return { page: document.querySelector('.page')!, bar: document.querySelector('.bar')! };
}

describe('whenPageSetUp', () => {
  it('decides at once for a page that is already set up', () => {
    const { page, bar } = pageWithBar();
    page.f7Page = { router: { history: ['/sessions/', '/sessions/4'], back() {} } };
    const seen: number[] = [];
    whenPageSetUp(bar, (length) => seen.push(length));
    expect(seen).toEqual([2]);
  });

  it('waits for the page to be set up, then decides once with the history that counts it', () => {
    const { page, bar } = pageWithBar();
    const seen: number[] = [];
    whenPageSetUp(bar, (length) => seen.push(length));
    expect(seen).toEqual([]);
    const router = { history: ['/sessions/', '/sessions/4', '/lectures/9'], back() {} };
    page.dispatchEvent(new CustomEvent('page:init', { detail: { router } }));
    router.history.pop();
    page.dispatchEvent(new CustomEvent('page:init', { detail: { router } }));
    expect(seen).toEqual([3]);
  });

  it('never decides once stopped, nor outside a page', () => {
    const { page, bar } = pageWithBar();
    const seen: number[] = [];
    whenPageSetUp(bar, (length) => seen.push(length))();
    page.dispatchEvent(new CustomEvent('page:init', { detail: { router: { history: ['/'], back() {} } } }));
    whenPageSetUp(document.body, (length) => seen.push(length));
    expect(seen).toEqual([]);
  });
});
