// The programme's search and "Now" in Chromium against the real backend, on the sample conference.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { transitionsEnded } from './signed-in';
import { browserSuite, hasBrowser, screenshot } from './harness';
import { expectNoSeriousViolations } from './axe';
import { openProgramme } from './extras-signed-in';

describe.skipIf(!hasBrowser)('programme search and now', () => {
  const suite = browserSuite();

  // The page's context is handed to the suite inside openProgramme(), so the tests here close
  // nothing themselves. Without `clockAt` the page runs on the real time.
  const open = (locale: string, platform: 'ios' | 'android', clockAt?: string): Promise<Page> => openProgramme(suite, { locale, platform }, clockAt);

  // The field has to be opened before it can be filled. It returns without waiting for results, so
  // each caller waits for the cards it expects.
  async function search(page: Page, query: string): Promise<void> {
    await page.locator('.programme-page .searchbar-enable').click();
    await page.locator('.programme-page .searchbar input').fill(query);
  }

  // The queries differ from the names shown: "zhuravlev" is in lower case, and "Журавлев" has е
  // where the card has ё.
  it.each([
    ['en-US', 'ios', 'zhuravlev', 'Zhuravlev'],
    ['ru-RU', 'android', 'Журавлев', 'Журавлёв'],
  ] as const)('in %s on %s finds lectures by a speaker typed without diacritics, and shows "nothing found"', async (locale, platform, query, shownName) => {
    const page = await open(locale, platform);
    try {
      await search(page, query);
      const cards = page.locator('.programme-search-results .event-card');
      await cards.first().waitFor();
      // The first card shows in full, under the search field.
      const first = await cards.first().boundingBox();
      const bar = await page.locator('.programme-page .shell-navbar').boundingBox();
      // One pixel of tolerance allows for fractional layout: with the bar ending at 100, a card
      // starting at 99.5 still passes.
      expect(first!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
      const count = await cards.count();
      // With no cards the loop below would check nothing and pass, so at least one is required
      // first.
      expect(count).toBeGreaterThan(0);
      // Every card found names the speaker, and carries its date (results span both days).
      for (let index = 0; index < count; index++) expect(await cards.nth(index).textContent()).toContain(shownName);
      expect(await cards.first().locator('.event-card-time').textContent()).toMatch(/2021/);
      await transitionsEnded(page);
      await screenshot(page, `extras-search-${locale}-${platform}`);
      await expectNoSeriousViolations(page, '.programme-page .navbar');

      // The field is still open from search(), so the new query just replaces the old text.
      await page.locator('.programme-page .searchbar input').fill('qqqzzz');
      await page.locator('.programme-search-nothing').waitFor();
      expect(await page.locator('.programme-search-nothing').textContent()).toBe(locale === 'en-US' ? 'Nothing found' : 'Ничего не найдено');
      expect(await cards.count()).toBe(0);
      await expectNoSeriousViolations(page, '.programme-search-nothing');

      // Closing the search gives back the day panels as they were.
      await page.locator('.programme-page .searchbar-disable-button').click();
      await page.waitForFunction(() => !document.querySelector('.programme-search-results'));
    } catch (error) {
      await screenshot(page, `extras-search-${locale}-failure`);
      throw error;
    }
  });

  it('opens a found lecture from its card', async () => {
    const page = await open('en-US', 'android');
    await search(page, 'yolkina');
    await page.locator('.programme-search-results [data-role="lecture"]').first().click();
    // Any lecture number will do, as the test does not fix which lecture the search puts first.
    await page.waitForURL(/#!\/lectures\/\d+$/);
  });

  it('with the clock inside the second day\'s afternoon sessions, "Now" shows that day scrolled to a running session, marked', async () => {
    // The offset fixes the moment whatever the machine's time zone: 16:10 at +03:00 is 13:10 UTC.
    const page = await open('en-US', 'ios', '2021-06-26T16:10:00+03:00');
    try {
      const now = page.locator('.programme-page .now-link');
      await now.waitFor();
      await now.click();
      // 15:45 sessions in halls 1 to 7 run at 16:10; the first of them in the day's order is session 158.
      const panel = page.locator('#programme-2021-06-26');
      // Polled because the switch to the second day may finish only after the tap has returned.
      await expect.poll(() => panel.evaluate((element) => element.classList.contains('tab-active'))).toBe(true);
      const card = panel.locator('[data-session-id="158"]');
      // The card stands just below the day tabs, not hidden under them.
      const tabs = page.locator('.programme-page .day-tabs-bar');
      // Measures the gap between the lower edge of the tabs and the top of the card, again and
      // again while the page scrolls. With tabs ending at 140 and the card at 150 the gap is 10; a
      // card at 130 gives -10 and is hidden. A missing box gives null, which fails and is tried
      // again.
      await expect
        .poll(async () => {
          const [cardBox, tabsBox] = await Promise.all([card.boundingBox(), tabs.boundingBox()]);
          return cardBox && tabsBox ? cardBox.y - (tabsBox.y + tabsBox.height) : null;
        })
        .toBeGreaterThanOrEqual(0);
      // The other bound: less than 40 pixels, so that a card merely somewhere further down the
      // screen does not pass.
      await expect
        .poll(async () => {
          const [cardBox, tabsBox] = await Promise.all([card.boundingBox(), tabs.boundingBox()]);
          return cardBox && tabsBox ? cardBox.y - (tabsBox.y + tabsBox.height) : null;
        })
        .toBeLessThan(40);
      expect(await card.getAttribute('class')).toContain('session-running');
      // One running session for each of the halls 1 to 7; a larger number would mean that finished
      // or later sessions are marked too.
      expect(await panel.locator('.session-running').count()).toBe(7);
      // A counter-example from the same day that is not running at 16:10.
      expect(await panel.locator('[data-session-id="151"]').getAttribute('class')).not.toContain('session-running');
      await transitionsEnded(page);
      await screenshot(page, 'extras-now-ios');
      await expectNoSeriousViolations(page, '.programme-toolbar');
    } catch (error) {
      await screenshot(page, 'extras-now-failure');
      throw error;
    }
  });

  it('outside the conference days there is no "Now"', async () => {
    const page = await open('en-US', 'android', '2021-06-27T10:00:00+03:00');
    // count() does not wait, so a toolbar link that is there on any day is awaited first.
    // Otherwise "Now" could be missing only because nothing was drawn yet.
    await page.locator('.programme-page .work-rooms-link').waitFor();
    expect(await page.locator('.programme-page .now-link').count()).toBe(0);
    expect(await page.locator('.session-running').count()).toBe(0);
  });
});
