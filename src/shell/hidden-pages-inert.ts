// The view keeps earlier pages in place under the current one (and the toolkit hides them from screen readers
// with aria-hidden). They stay in the document, so Tab would walk into their cards and links behind the page
// on screen: a page hidden this way is made inert as well, and usable again when it comes back. The keyboard
// focus it had when it went (the card that opened the next screen) moves to the heading of the page now shown,
// and is given back to it when it returns. Going back two screens, the toolkit puts the page before the one
// shown back into the document as "page-previous" without aria-hidden: that class counts as hidden too.

import { focusShownPageHeading } from './shown-page-focus';

const PAGE = 'page';
const PREVIOUS_PAGE = 'page-previous';

function isHidden(page: Element): boolean {
  return page.getAttribute('aria-hidden') === 'true' || page.classList.contains(PREVIOUS_PAGE);
}

/** Keeps every page of the view inert while it is hidden; returns the function that stops doing so. */
export function keepHiddenPagesInert(view: Element): () => void {
  const focusWhenHidden = new WeakMap<Element, HTMLElement>();

  function follow(page: Element): void {
    const hidden = isHidden(page);
    if (hidden === page.hasAttribute('inert')) return;
    const focused = page.ownerDocument.activeElement;
    const hadFocus = hidden && focused instanceof HTMLElement && page.contains(focused);
    if (hadFocus) focusWhenHidden.set(page, focused);
    page.toggleAttribute('inert', hidden);
    if (hidden) {
      if (hadFocus) focusShownPageHeading(view);
      return;
    }
    const kept = focusWhenHidden.get(page);
    focusWhenHidden.delete(page);
    if (kept?.isConnected && page.contains(kept)) kept.focus({ preventScroll: true });
  }

  // The pages' own attributes are watched, not those of everything inside them: classes change inside a page
  // all the time (a search hides cards by class at every key).
  const watch = (page: Element) => {
    observer.observe(page, { attributes: true, attributeFilter: ['aria-hidden', 'class'] });
    follow(page);
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) follow(record.target);
      for (const node of record.addedNodes) if (node instanceof Element && node.classList.contains(PAGE)) watch(node);
    }
  });
  observer.observe(view, { subtree: true, childList: true });
  for (const page of view.getElementsByClassName(PAGE)) watch(page);
  return () => observer.disconnect();
}
