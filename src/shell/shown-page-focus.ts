// Where the keyboard focus goes when what held it leaves the screen (a page covered by the next, the side
// menu closing): to the heading of the page on screen, which is not in the tab order, only a place to start.

export function focusShownPageHeading(view: Element): void {
  const shown = [...view.getElementsByClassName('page')].find((page) => page.getAttribute('aria-hidden') !== 'true' && !page.hasAttribute('inert'));
  const heading = shown?.querySelector<HTMLElement>('[role="heading"], h1');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
