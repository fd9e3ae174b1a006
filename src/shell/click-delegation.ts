// Document-wide delegated click handlers for the link markup of rich content: they apply to every matching
// element, also to elements added later, and to clicks on anything inside such an element.

export type LinkHandler = (element: Element, event: MouseEvent) => void;

export interface LinkHandlers {
  /** A link carrying `data-href`. */
  external: LinkHandler;
  /** Any element of class `file-open`. */
  document: LinkHandler;
  /** A link carrying `data-map`. */
  map: LinkHandler;
}

const DELEGATIONS: ReadonlyArray<[selector: string, handler: keyof LinkHandlers]> = [
  ['a[data-href]', 'external'],
  ['.file-open', 'document'],
  ['a[data-map]', 'map'],
];

/** Registers the three handlers in this order; returns the way to remove them. */
export function registerClickDelegation(handlers: LinkHandlers, target: Document = document): () => void {
  const listeners = DELEGATIONS.map(([selector, name]) => {
    const listener = (event: MouseEvent) => {
      const start = event.target instanceof Element ? event.target : event.target instanceof Node ? event.target.parentElement : null;
      const element = start?.closest(selector);
      if (element) handlers[name](element, event);
    };
    target.addEventListener('click', listener);
    return listener;
  });
  return () => listeners.forEach((listener) => target.removeEventListener('click', listener));
}
