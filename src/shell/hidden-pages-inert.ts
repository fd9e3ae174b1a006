// The view keeps earlier pages in place under the current one (and the toolkit hides them from screen readers
// with aria-hidden). They stay in the document, so Tab would walk into their cards and links behind the page
// on screen: a page hidden this way is made inert as well, and usable again when it comes back.

const PAGE = 'page';

function follow(page: Element): void {
  page.toggleAttribute('inert', page.getAttribute('aria-hidden') === 'true');
}

/** Keeps every page of the view inert while it is hidden; returns the function that stops doing so. */
export function keepHiddenPagesInert(view: Element): () => void {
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
