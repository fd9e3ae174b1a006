// A region that screen readers watch and read out when its text changes: it says what a notification says,
// which a screen reader would otherwise not notice (a toolkit notification is a new element that appears
// somewhere in the page). The region exists before the first announcement, as screen readers need.

export class LiveAnnouncer {
  private _region: HTMLElement | undefined;

  constructor(private readonly _document: Document) {}

  /** Reads out the text; it may carry the catalogue's markup (line breaks, bold), which is not read. */
  announce(markup: string): void {
    const region = this.region();
    const text = plainText(this._document, markup);
    // The same text again is a new announcement: the region is emptied first, and filled a turn later.
    region.textContent = '';
    setTimeout(() => (region.textContent = text), 50);
  }

  /** The region, put into the page once. */
  region(): HTMLElement {
    if (this._region?.isConnected) return this._region;
    const region = this._document.createElement('div');
    region.className = 'visually-hidden live-announcer';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    this._document.body.append(region);
    this._region = region;
    return region;
  }
}

function plainText(document: Document, markup: string): string {
  // A template's content is inert: nothing in it loads or runs.
  const template = document.createElement('template');
  template.innerHTML = markup.replace(/<br\s*\/?>/gi, ' ');
  for (const element of template.content.querySelectorAll('script, style')) element.remove();
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}
