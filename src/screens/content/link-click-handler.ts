// What every link handler of rich content does first: the click is its own, so the web view neither follows the
// link nor passes the click on. `handle` is bound, so that it can be handed over as it is.
export abstract class LinkClickHandler {
  constructor() {
    this.handle = this.handle.bind(this);
  }

  handle(element: Element, event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    this._open(element);
  }

  /** Opens what the clicked element names. */
  protected abstract _open(element: Element): void;
}
