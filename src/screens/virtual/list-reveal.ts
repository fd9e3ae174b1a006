// Finding a card of a long list that may not be in the document: each list that draws only part of its cards
// registers, under the element that scrolls it, how to bring one of its cards into view by key.

/** Brings the item of that key into the document, scrolled near the top; answers its element, or null when unknown. */
export type Revealer = (key: string) => Promise<HTMLElement | null>;

const revealers = new WeakMap<Element, Revealer>();

/** Registers the list that the element scrolls; answers the function that takes the registration back. */
export function registerRevealer(scroller: Element, revealer: Revealer): () => void {
  revealers.set(scroller, revealer);
  return () => {
    if (revealers.get(scroller) === revealer) revealers.delete(scroller);
  };
}

/** The list scrolled by the element, when one has registered. */
export function revealerOf(scroller: Element): Revealer | undefined {
  return revealers.get(scroller);
}
