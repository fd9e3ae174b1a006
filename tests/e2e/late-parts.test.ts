// The programme's parts that load apart from the start (the slider of the day tabs, the search bar): while they
// are held back, the programme shows and its tabs work by tap; once they arrive, the panels swipe and the search
// opens.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { browserSuite, hasBrowser, screenshot } from './harness';
import { signedIn } from './signed-in';

const HELD_CHUNKS = ['swiper', 'searchbar-module'];

const activeTabIndex = (page: Page) =>
  page.locator('.programme-page .day-tab-link').evaluateAll((links) => links.findIndex((link) => link.classList.contains('tab-link-active')));
const activePanelIndex = (page: Page) =>
  page.locator('.programme-page .day-panel').evaluateAll((panels) => panels.findIndex((panel) => panel.classList.contains('tab-active')));
const visiblePanels = (page: Page) =>
  page.locator('.programme-page .day-panel').evaluateAll((panels) => panels.filter((panel) => getComputedStyle(panel).display !== 'none').length);

describe.skipIf(!hasBrowser)('programme parts that load later', () => {
  const suite = browserSuite();

  it('works by tap while the slider and the search bar are held back, and swipes and searches once they arrive', async () => {
    const held: Route[] = [];
    let holding = true;
    const { context, page } = await signedIn(suite.browser, suite.backend.url, {
      serviceWorkers: 'block',
      beforeLoad: async (page) => {
        for (const name of HELD_CHUNKS) {
          await page.route(`**/assets/${name}-*.js`, (route) => (holding ? held.push(route) : route.continue()));
        }
      },
    });
    try {
      await page.mouse.click(375, 400);
      await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
      expect(held.length).toBeGreaterThan(0);
      expect(await page.evaluate(() => customElements.get('swiper-container') === undefined)).toBe(true);
      // Tabs by tap: one panel shows, the tapped one.
      expect(await visiblePanels(page)).toBe(1);
      await page.locator('.programme-page .day-tab-link').nth(1).click();
      await expect.poll(() => activeTabIndex(page)).toBe(1);
      await expect.poll(() => activePanelIndex(page)).toBe(1);
      expect(await visiblePanels(page)).toBe(1);
      // No search field is drawn before the search bar is there.
      expect(await page.locator('.programme-page .searchbar').count()).toBe(0);

      holding = false;
      for (const route of held.splice(0)) await route.continue();
      await expect.poll(() => page.evaluate(() => customElements.get('swiper-container') !== undefined)).toBe(true);
      // The slider starts at the day that was tapped, and a swipe to the right goes back to the first day.
      await expect.poll(() => page.locator('.programme-page swiper-container.day-panels').evaluate((element) => (element as Element & { swiper?: { activeIndex: number } }).swiper?.activeIndex)).toBe(1);
      await page.mouse.move(60, 450);
      await page.mouse.down();
      for (let x = 80; x <= 360; x += 20) await page.mouse.move(x, 455);
      await page.mouse.up();
      await expect.poll(() => activeTabIndex(page)).toBe(0);
      await expect.poll(() => activePanelIndex(page)).toBe(0);

      await page.locator('.programme-page .searchbar-enable').click();
      await expect.poll(() => page.locator('.programme-page .searchbar.searchbar-enabled').count()).toBe(1);
    } catch (error) {
      await screenshot(page, 'late-parts');
      throw error;
    } finally {
      await context.close();
    }
  });
});
