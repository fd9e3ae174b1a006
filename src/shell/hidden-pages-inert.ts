// The view keeps earlier pages in place under the current one (and the toolkit hides them from screen readers
// with aria-hidden). They stay in the document, so Tab would walk into their cards and links behind the page
// on screen: a page hidden this way is made inert as well, and usable again when it comes back. The keyboard
// focus it had when it went (the card that opened the next screen) moves to the heading of the page now shown,
// and is given back to it when it returns.

const PAGE = 'page';

/** The heading of the page on screen takes the focus (not in the tab order: it is only a place to start from). */
function focusHeadingOfShownPage(view: Element): void {
  const shown = [...view.getElementsByClassName(PAGE)].find((page) => page.getAttribute('aria-hidden') !== 'true' && !page.hasAttribute('inert'));
  const heading = shown?.querySelector<HTMLElement>('[role="heading"], h1');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** Keeps every page of the view inert while it is hidden; returns the function that stops doing so. */
export function keepHiddenPagesInert(view: Element): () => void {
  const focusWhenHidden = new WeakMap<Element, HTMLElement>();

  function follow(page: Element): void {
    const hidden = page.getAttribute('aria-hidden') === 'true';
    if (hidden === page.hasAttribute('inert')) return;
    const focused = page.ownerDocument.activeElement;
    const hadFocus = hidden && focused instanceof HTMLElement && page.contains(focused);
    if (hadFocus) focusWhenHidden.set(page, focused);
    page.toggleAttribute('inert', hidden);
    if (hidden) {
      if (hadFocus) focusHeadingOfShownPage(view);
      return;
    }
    const kept = focusWhenHidden.get(page);
    focusWhenHidden.delete(page);
    if (kept?.isConnected && page.contains(kept)) kept.focus({ preventScroll: true });
  }

  for (const page of view.getElementsByClassName(PAGE)) follow(page);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element && record.target.classList.contains(PAGE)) follow(record.target);
      for (const node of record.addedNodes) if (node instanceof Element && node.classList.contains(PAGE)) follow(node);
    }
  });
  observer.observe(view, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observer.disconnect();
}
