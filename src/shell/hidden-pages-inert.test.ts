// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keepHiddenPagesInert } from './hidden-pages-inert';
import { queuedWorkDone } from '../../tests/fakes/queued-work';

// All tests run in one document and share its active element, so emptying the body keeps one
// test's pages and focus out of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The attribute is left off a shown page instead of set to "false"; the class "page" is what makes
 * the observer pick the element up.
 */
function page(hidden: boolean): HTMLElement {
  const element = document.createElement('div');
  element.className = 'page';
  if (hidden) element.setAttribute('aria-hidden', 'true');
  return element;
}

describe('keepHiddenPagesInert', () => {
  it('makes hidden pages inert, also pages added later, and lets them go when they show again', async () => {
    const view = document.createElement('div');
    const programme = page(true);
    const current = page(false);
    view.append(programme, current);
    document.body.append(view);
    const stop = keepHiddenPagesInert(view);
    // No wait is needed here: pages already in the view are handled before keepHiddenPagesInert
    // returns.
    expect(programme.hasAttribute('inert')).toBe(true);
    expect(current.hasAttribute('inert')).toBe(false);

    // This page is hidden before it is added, so no attribute change will ever be reported for it;
    // its state has to be read on arrival.
    const next = page(true);
    view.append(next);
    current.setAttribute('aria-hidden', 'true');
    programme.removeAttribute('aria-hidden');
    // A mutation observer gets its records in a microtask, so the three changes above take effect
    // only after this wait.
    await queuedWorkDone();
    expect([programme, current, next].map((element) => element.hasAttribute('inert'))).toEqual([false, true, true]);

    // Stopping ends the watching but undoes nothing: the page keeps the inert it had, even when
    // shown again.
    stop();
    current.removeAttribute('aria-hidden');
    await queuedWorkDone();
    expect(current.hasAttribute('inert')).toBe(true);
  });

  it('moves the focus of a page that goes to the heading of the next, and gives it back when the page returns', async () => {
    const view = document.createElement('div');
    const programme = page(false);
    const card = document.createElement('div');
    // A div takes focus only with a tabindex.
    card.tabIndex = 0;
    programme.append(card);
    const session = page(false);
    const heading = document.createElement('div');
    heading.setAttribute('role', 'heading');
    session.append(heading);
    view.append(programme, session);
    document.body.append(view);
    keepHiddenPagesInert(view);
    card.focus();
    programme.setAttribute('aria-hidden', 'true');
    await queuedWorkDone();
    expect(programme.hasAttribute('inert')).toBe(true);
    expect(document.activeElement).toBe(heading);
    expect(heading.tabIndex).toBe(-1);
    // The order matters: the records are handled in turn, so session goes inert first, and
    // programme, handled last, gives its remembered card the final focus.
    session.setAttribute('aria-hidden', 'true');
    programme.removeAttribute('aria-hidden');
    await queuedWorkDone();
    expect(document.activeElement).toBe(card);
  });

  it('counts a page put back as the previous one without aria-hidden as hidden, until it is shown', async () => {
    const view = document.createElement('div');
    const session = page(false);
    view.append(session);
    document.body.append(view);
    keepHiddenPagesInert(view);
    const programme = page(false);
    programme.classList.add('page-previous');
    view.prepend(programme);
    await queuedWorkDone();
    expect(programme.hasAttribute('inert')).toBe(true);
    // Only the class changes on this page, so its return is noticed because class is watched
    // beside aria-hidden.
    programme.classList.replace('page-previous', 'page-current');
    session.setAttribute('aria-hidden', 'true');
    await queuedWorkDone();
    expect([programme, session].map((element) => element.hasAttribute('inert'))).toEqual([false, true]);
  });

  it('leaves hidden elements that are not pages alone', async () => {
    const view = document.createElement('div');
    document.body.append(view);
    keepHiddenPagesInert(view);
    // Without the class "page" an added element is never followed, whatever its aria-hidden says.
    const icon = document.createElement('i');
    icon.setAttribute('aria-hidden', 'true');
    view.append(icon);
    await queuedWorkDone();
    expect(icon.hasAttribute('inert')).toBe(false);
  });
});
