// The speakers list as a participant meets it in both themes: role lines that name each role text once, and the
// search bar drawn where it can be seen and tapped, typed with the keyboard (a letter with a diacritic among the
// others), and taken up by the list also when it arrives after the list was filled.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { browserSuite, hasBrowser, screenshot } from './harness';
import { openFromMenu, signedIn, transitionsEnded, withScreenshot } from './signed-in';

const VIEWPORT = { width: 390, height: 780 };
const list = '.view-main .page-current.speakers-page';

/** Names on the cards the search leaves shown. */
const shownNames = (page: Page) => page.locator(`${list} .speaker-card:not(.hidden-by-searchbar) .speaker-card-name`).allTextContents();

async function openSearch(page: Page): Promise<ReturnType<Page['locator']>> {
  await page.locator(`${list} .speaker-card`).first().waitFor();
  await page.locator(`${list} .searchbar-enable`).click();
  await expect.poll(() => page.locator(`${list} .searchbar.searchbar-enabled`).count()).toBe(1);
  await transitionsEnded(page);
  return page.locator(`${list} .searchbar input[type="search"]`);
}

/** Types "Pável" key by key into the focused field, as a participant does, and expects Pavel Kalinov alone. */
async function expectPavelFound(page: Page, field: ReturnType<Page['locator']>): Promise<void> {
  await page.keyboard.type('Pável');
  expect(await field.inputValue()).toBe('Pável');
  expect(await field.evaluate((input) => (input as HTMLInputElement).selectionStart)).toBe('Pável'.length);
  await expect.poll(() => shownNames(page)).toEqual([expect.stringMatching(/^Pavel Kalinov\b/)]);
}

describe.skipIf(!hasBrowser)('the speakers list search', () => {
  const suite = browserSuite();

  it.each(['ios', 'android'] as const)('on %s the field is drawn in the bar, takes a tap and finds "Pável" typed key by key', async (platform) => {
    const { context, page } = await signedIn(suite.browser, suite.backend.url, { locale: 'en-US', platform, viewport: VIEWPORT });
    suite.contexts.push(context);
    await withScreenshot(page, `speakers-search-${platform}`, async () => {
      await openFromMenu(page, 'menu-entry-speakers', /#!\/speakers\/$/);
      // A role line names each text once: narrators and speakers are both "Expert".
      await page.locator(`${list} .speaker-card`).first().waitFor();
      const roleLines = (await page.locator(`${list} .speaker-card-roles`).allTextContents()).map((line) => line.trim());
      expect(roleLines).toContain('Moderator, Expert');
      expect(roleLines.filter((line) => new Set(line.split(', ')).size !== line.split(', ').length)).toEqual([]);
      const field = await openSearch(page);
      // The field stands in the bar, wide enough to read, and is what a tap at its middle reaches.
      const box = await field.boundingBox();
      expect(box).not.toBeNull();
      if (!box) return;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.width).toBeGreaterThan(VIEWPORT.width / 2);
      const reached = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.matches('.searchbar input[type="search"]') ?? false, [box.x + box.width / 2, box.y + box.height / 2]);
      expect(reached).toBe(true);
      // Opening the search gives the field the focus: the keys go in at once, each after the one before.
      await expectPavelFound(page, field);
      await screenshot(page, `speakers-search-found-${platform}`);
      // And a tap reaches the field itself.
      await field.tap();
      expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    });
  });

  it.each(['ios', 'android'] as const)('on %s in Russian, "Озерский" typed with a plain е finds the speaker written "Озёрский"', async (platform) => {
    const { context, page } = await signedIn(suite.browser, suite.backend.url, { locale: 'ru-RU', platform, viewport: VIEWPORT });
    suite.contexts.push(context);
    await withScreenshot(page, `speakers-search-yo-${platform}`, async () => {
      await openFromMenu(page, 'menu-entry-speakers', /#!\/speakers\/$/);
      const field = await openSearch(page);
      await page.keyboard.type('Павел Озерский');
      await expect.poll(() => shownNames(page)).toEqual([expect.stringMatching(/^Павел Озёрский( |$)/)]);
      expect(await page.locator(`${list} .speakers-nothing-found`).isVisible()).toBe(false);
      // A query that matches nobody hides every card and says so.
      await field.fill('');
      await page.keyboard.type('Озёрскийы');
      await expect.poll(() => shownNames(page)).toEqual([]);
      await expect.poll(() => page.locator(`${list} .speakers-nothing-found`).isVisible()).toBe(true);
      // Closing the search shows every card again.
      await page.locator(`${list} .searchbar-disable-button`).click();
      await expect.poll(async () => (await shownNames(page)).length).toBe(await page.locator(`${list} .speaker-card`).count());
    });
  });

  it('searches also when the search bar arrives only after the list was filled', async () => {
    const held: Route[] = [];
    let holding = true;
    const { context, page } = await signedIn(suite.browser, suite.backend.url, {
      locale: 'en-US',
      platform: 'android',
      serviceWorkers: 'block',
      beforeLoad: async (page) => {
        await page.route('**/assets/searchbar-module-*.js', (route) => (holding ? held.push(route) : route.continue()));
      },
    });
    suite.contexts.push(context);
    await withScreenshot(page, 'speakers-search-late', async () => {
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await openFromMenu(page, 'menu-entry-speakers', /#!\/speakers\/$/);
      await page.locator(`${list} .speaker-card`).first().waitFor();
      expect(await page.locator(`${list} .searchbar`).count()).toBe(0);
      holding = false;
      for (const route of held.splice(0)) await route.continue();
      const field = await openSearch(page);
      await field.tap();
      await expectPavelFound(page, field);
    });
  });
});
