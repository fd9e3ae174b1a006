// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkThemeStylesheet } from './theme-stylesheet';

// The tests share one jsdom document, so a meta or link element left in the head would be found by
// the next test's queries.
afterEach(() => {
  document.head.innerHTML = '';
  vi.restoreAllMocks();
});

function nameSheets(): void {
  document.head.innerHTML =
    '<meta name="theme-stylesheet" data-theme="ios" content="./assets/start-ios.css">' +
    '<meta name="theme-stylesheet" data-theme="md" content="./assets/start-md.css">';
}

function linked(): string[] {
  return [...document.head.querySelectorAll('link[rel="stylesheet"]')].map((link) => link.getAttribute('href') ?? '');
}

describe('theme style sheet', () => {
  it.each([
    ['ios', './assets/start-ios.css'],
    ['md', './assets/start-md.css'],
  ] as const)('links only the sheet of the %s theme, and is done when it has loaded', async (theme, href) => {
    nameSheets();
    let done = false;
    const loading = linkThemeStylesheet(theme).then(() => (done = true));
    // Checked with nothing awaited in between: the Promise constructor runs its callback at once,
    // so the link is already in the head when the call returns.
    expect(linked()).toEqual([href]);
    // One microtask turn is enough for an already resolved promise to run its `then`, so a `done`
    // that is still false shows that the promise waits for the load event.
    await Promise.resolve();
    expect(done).toBe(false);
    document.head.querySelector('link')!.dispatchEvent(new Event('load'));
    await loading;
    expect(done).toBe(true);
  });

  it('lets the start go on when the sheet fails to load', async () => {
    nameSheets();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const loading = linkThemeStylesheet('md');
    document.head.querySelector('link')!.dispatchEvent(new Event('error'));
    await loading;
    expect(error).toHaveBeenCalledWith(expect.stringContaining('start-md.css'));
  });

  it('links nothing where the page names no sheets (the development server)', async () => {
    await linkThemeStylesheet('ios');
    expect(linked()).toEqual([]);
  });
});
