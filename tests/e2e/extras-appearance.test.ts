// The dark appearance in Chromium against the real backend: a stored choice applies from the start, the
// screens stay legible in it (colour contrast), and light stays the default.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, hasBrowser, screenshot } from './harness';
import { seriousViolations } from './axe';
import { closeSideMenu, signedInContext, waitForProgramme } from './extras-signed-in';
import { transitionsEnded } from './signed-in';

describe.skipIf(!hasBrowser)('dark appearance', () => {
  const suite = browserSuite();

  // Leaves the page on the programme with the side menu still open. A test that looks at the
  // programme or moves to another screen closes the menu itself.
  async function open(platform: 'ios' | 'android', locale: string, stored: Record<string, unknown>): Promise<Page> {
    const context = await signedInContext(suite.browser, { platform, locale }, stored);
    suite.contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${suite.backend.url}/`);
    await waitForProgramme(page);
    return page;
  }

  // The appearance is read from the `dark` class on the root element, not from computed colours,
  // so it says which appearance is on and nothing about legibility.
  const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

  /** Colour-contrast findings only: what the appearance itself decides. */
  async function contrastViolations(page: Page, selector: string) {
    // Findings of other rules are dropped here, so a missing label, for example, doesn't fail a
    // test of the appearance. An empty array means no serious contrast finding within the
    // selector.
    return (await seriousViolations(page, selector)).filter((finding) => finding.id === 'color-contrast');
  }

  it('starts light when nothing is stored', async () => {
    const page = await open('android', 'en-US', {});
    expect(await isDark(page)).toBe(false);
  });

  it.each([
    ['ios', 'en-US'],
    ['android', 'ru-RU'],
  ] as const)('a stored dark choice shows dark from the start on %s (%s), with legible cards, menu and navigation bar', async (platform, locale) => {
    const page = await open(platform, locale, { appearance: 'dark' });
    expect(await isDark(page)).toBe(true);
    await screenshot(page, `extras-dark-menu-${platform}`);
    // The menu is checked while it is still open from the start; after closeSideMenu() it lies
    // outside the screen.
    expect(await contrastViolations(page, '.panel-left')).toEqual([]);
    await closeSideMenu(page);
    await screenshot(page, `extras-dark-programme-${platform}`);
    // Limited to the active day, because the panels of the other days are in the document but not
    // in view.
    expect(await contrastViolations(page, '.programme-page .day-panel.tab-active')).toEqual([]);
    expect(await contrastViolations(page, '.programme-page .navbar')).toEqual([]);
    expect(await contrastViolations(page, '.programme-page .programme-toolbar')).toEqual([]);
  });

  // Every screen a participant reaches, opened by its address after loading (a link or the menu would do the same).
  const screens: [string, string][] = [
    ['/sessions/103', '.session-page'],
    ['/lectures/1013', '.lecture-page'],
    ['/speakers/504', '.speaker-page'],
    ['/speakers/', '.speakers-page'],
    ['/work-rooms/', '.work-rooms-page'],
    ['/my-agenda/', '.my-agenda-page'],
    ['/news/', '.news-page'],
    ['/voting/', '.voting-page'],
    ['/ask/', '.ask-page'],
    ['/page/3259', '.info-page'],
    ['/settings/', '.settings-page'],
  ];

  it.each(['ios', 'android'] as const)('every screen on %s is legible in the dark appearance (colour contrast)', async (platform) => {
    // Sessions 103 and 104 overlap, so the agenda screen in the list below also shows its clash
    // lines and their colours are checked too.
    const page = await open(platform, 'en-US', { appearance: 'dark', myAgenda: JSON.stringify([{ kind: 'session', id: 103 }, { kind: 'session', id: 104 }]) });
    await closeSideMenu(page);
    // Findings are collected by route and compared once at the end, so a single run names every
    // illegible screen instead of stopping at the first.
    const findings: Record<string, unknown> = {};
    for (const [route, selector] of screens) {
      // Moves within the running app through the Framework7 router that hangs on the main view's
      // element. Nothing is reloaded between screens, and without animation the new page doesn't
      // slide in.
      await page.evaluate((path) => (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(url: string, options: object): void } } }).f7View.router.navigate(path, { animate: false }), route);
      // Framework7 can keep earlier pages in the document, so the selector is tied to the current
      // one: for /speakers/504 it is ".page-current.speaker-page".
      const current = page.locator(`.page-current${selector}`);
      await current.waitFor();
      // Colours in the middle of a transition would give contrast values that no reader ever sees
      // for long, so the check waits for the end.
      await transitionsEnded(page);
      const found = await contrastViolations(page, `.page-current${selector}`);
      // Each run of non-word characters becomes one hyphen to make a file name: /sessions/103
      // turns into "-sessions-103".
      await screenshot(page, `extras-dark-${platform}-${route.replace(/\W+/g, '-')}`);
      if (found.length > 0) findings[route] = found;
    }
    // The programme's search results too, over both days.
    await page.evaluate(() => (document.querySelector('.view-main') as unknown as { f7View: { router: { back(url: string, options: object): void } } }).f7View.router.back('/sessions/', { force: true, animate: false }));
    // The forced step back has to have landed on the programme before the search opens, since the
    // selectors below act on whichever page is current.
    await page.locator('.page-current.programme-page').waitFor();
    await page.locator('.page-current .searchbar-enable').click();
    await page.locator('.page-current .searchbar input').fill('zorin');
    await page.locator('.programme-search-results .event-card').first().waitFor();
    await transitionsEnded(page);
    await screenshot(page, `extras-dark-${platform}-search`);
    // The results have a selector of their own because they are not part of a day panel. The key
    // `search` can't collide with a route, as those all begin with a slash.
    const inResults = await contrastViolations(page, '.programme-search-results');
    if (inResults.length > 0) findings.search = inResults;
    expect(findings).toEqual({});
  });
});
