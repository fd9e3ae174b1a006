// A conference of one long day (1,000 sessions) in Chromium against the real backend: the programme draws only
// the cards near the viewport, yet every card is reached by scrolling and by Tab and opens; "Now" finds a
// running session near the end of the day; a return from a session keeps the place; the search's long result
// list works the same; screen readers hear the lists' sizes, and axe finds nothing serious.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { buildSyntheticPackage, syntheticDay, zipPackage } from '../../tools/package-builder/index';
import { browserSuite, hasBrowser, screenshot } from './harness';
import { expectNoSeriousViolations } from './axe';
import { closeSideMenu, signedInContext, waitForProgramme } from './extras-signed-in';
import { transitionsEnded, withScreenshot } from './signed-in';

const SESSIONS = 1000;
/** Hall 12 holds the day's work rooms: the programme lists the other eleven of every twelve sessions. */
const PROGRAMME_SESSIONS = SESSIONS - Math.floor(SESSIONS / 12);
/** Far more than a screenful, far less than the day. */
const DRAWN_AT_MOST = 60;

describe.skipIf(!hasBrowser)('a programme of a thousand sessions in one day', () => {
  const suite = browserSuite({ seedPackage: (version) => zipPackage(buildSyntheticPackage(syntheticDay(SESSIONS, version))) });

  async function open(clockAt?: string): Promise<Page> {
    const context = await signedInContext(suite.browser, { locale: 'en-US', platform: 'android', serviceWorkers: 'block' });
    suite.contexts.push(context);
    const page = await context.newPage();
    if (clockAt) await page.clock.install({ time: new Date(clockAt) });
    await page.goto(`${suite.backend.url}/`);
    await waitForProgramme(page);
    await closeSideMenu(page);
    return page;
  }

  const panel = (page: Page) => page.locator('.programme-page .day-panel.tab-active');
  const item = (list: Locator, position: number) => list.locator(`[role="listitem"][aria-posinset="${position}"]`);

  /** Waits until the element's scrolling has come to rest (the wheel's scroll is animated). */
  async function scrollEnded(scroller: Locator): Promise<void> {
    let last = -1;
    await expect
      .poll(async () => {
        const top = await scroller.evaluate((element) => element.scrollTop);
        const still = top === last;
        last = top;
        return still;
      })
      .toBe(true);
  }

  /** Scrolls down with the mouse wheel, a turn at a time, until the item at `position` is drawn. */
  async function scrollUntilDrawn(page: Page, scroller: Locator, position: number): Promise<Locator> {
    const wanted = item(scroller, position);
    await scroller.hover();
    for (let turns = 0; turns < 400 && (await wanted.count()) === 0; turns++) {
      await page.mouse.wheel(0, 1500);
      await scrollEnded(scroller);
    }
    await wanted.scrollIntoViewIfNeeded();
    await scrollEnded(scroller);
    return wanted;
  }

  it('draws a few dozen cards of the day, each telling its place among all of them', async () => {
    const page = await open();
    await withScreenshot(page, 'long-programme-start', async () => {
      const drawn = panel(page).locator('[role="listitem"]');
      expect(await drawn.count()).toBeGreaterThan(3);
      expect(await drawn.count()).toBeLessThan(DRAWN_AT_MOST);
      expect(await drawn.first().getAttribute('aria-setsize')).toBe(String(PROGRAMME_SESSIONS));
      expect(await drawn.first().getAttribute('aria-posinset')).toBe('1');
      expect(await panel(page).locator('[role="list"]').count()).toBe(1);
      // The cards stand 16 px apart, as when every card was drawn and their margins met.
      const boxes = await panel(page).locator('[data-role="session"]').evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect()));
      const spaces = boxes.slice(1).map((box, index) => Math.round(box.top - boxes[index]!.bottom));
      expect(new Set(spaces)).toEqual(new Set([16]));
      // The list is as long as all its cards: the version line lies far below.
      const height = await panel(page).evaluate((element) => element.scrollHeight);
      expect(height).toBeGreaterThan(PROGRAMME_SESSIONS * 100);
    });
  });

  it('reaches a card far down by scrolling, opens it, and comes back to the same place', async () => {
    const page = await open();
    await withScreenshot(page, 'long-programme-scroll', async () => {
      const far = await scrollUntilDrawn(page, panel(page), 800);
      const card = far.locator('[data-role="session"]');
      const id = await card.getAttribute('data-session-id');
      expect(await panel(page).locator('[role="listitem"]').count()).toBeLessThan(DRAWN_AT_MOST);
      await transitionsEnded(page);
      const before = { top: await panel(page).evaluate((element) => element.scrollTop), y: (await card.boundingBox())!.y };
      await card.click();
      await page.waitForURL(new RegExp(`#!/sessions/${id}$`));
      await transitionsEnded(page);
      await page.locator('.page-current .back-link').click();
      await page.waitForURL(/#!\/sessions\/$/);
      await transitionsEnded(page);
      expect(await panel(page).evaluate((element) => element.scrollTop)).toBe(before.top);
      const back = panel(page).locator(`[data-session-id="${id}"]`);
      expect(Math.abs((await back.boundingBox())!.y - before.y)).toBeLessThan(2);
    });
  });

  it('walks on card by card with Tab, drawing the cards ahead, and a card reached so opens with Enter', async () => {
    const page = await open();
    await withScreenshot(page, 'long-programme-tab', async () => {
      await panel(page).locator('[data-role="session"][data-no-caption]').first().focus();
      const target = 120;
      let position = 0;
      for (let presses = 0; presses < 200 && position < target; presses++) {
        await page.keyboard.press('Tab');
        position = await page.evaluate(() => Number(document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? 0));
        expect(position, 'the focus stays in the day list').toBeGreaterThan(0);
      }
      expect(position).toBe(target);
      const focused = page.locator(':focus');
      const box = (await focused.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(781);
      expect(await panel(page).locator('[role="listitem"]').count()).toBeLessThan(DRAWN_AT_MOST);
      const id = await focused.getAttribute('data-session-id');
      await page.keyboard.press('Enter');
      await page.waitForURL(new RegExp(`#!/sessions/${id}$`));
    });
  });

  it('"Now" near the end of the day scrolls to a running session, marked, just below the day tabs', async () => {
    // Sessions start every 7 minutes from 09:00 and last 5: the one of 18:27 runs at 18:29.
    const page = await open('2021-06-25T18:29:00+03:00');
    await withScreenshot(page, 'long-programme-now', async () => {
      await page.locator('.programme-page .now-link').click();
      const running = panel(page).locator('.session-running');
      await running.first().waitFor();
      const tabs = page.locator('.programme-page .day-tabs-bar');
      await expect
        .poll(async () => {
          const [cardBox, tabsBox] = await Promise.all([running.first().boundingBox(), tabs.boundingBox()]);
          return cardBox && tabsBox ? cardBox.y - (tabsBox.y + tabsBox.height) : null;
        })
        .toBeGreaterThanOrEqual(0);
      const [cardBox, tabsBox] = await Promise.all([running.first().boundingBox(), tabs.boundingBox()]);
      expect(cardBox!.y - (tabsBox!.y + tabsBox!.height)).toBeLessThan(40);
      // The first running card is the first of its hour in the day's order: the card before it is not running.
      const position = Number(await running.first().locator('xpath=..').getAttribute('aria-posinset'));
      expect(position).toBeGreaterThan(PROGRAMME_SESSIONS - 40);
      expect(await item(panel(page), position - 1).locator('.session-running').count()).toBe(0);
      expect(await running.first().locator('.event-card-time-text').textContent()).toBe('6:27 PM – 6:32 PM');
      await transitionsEnded(page);
      await screenshot(page, 'long-programme-now');
    });
  });

  it('has no serious accessibility fault in the middle of the day, nor in a long list of search results', async () => {
    const page = await open();
    await withScreenshot(page, 'long-programme-axe', async () => {
      await scrollUntilDrawn(page, panel(page), 400);
      await transitionsEnded(page);
      await expectNoSeriousViolations(page, '.programme-page .day-panel.tab-active');

      await page.locator('.programme-page .searchbar-enable').click();
      await page.locator('.programme-page .searchbar input').fill('lecture');
      const results = page.locator('.programme-search-results');
      const found = results.locator('[role="listitem"]');
      await found.first().waitFor();
      const shown = Number(await found.first().getAttribute('aria-setsize'));
      expect(shown).toBe(100);
      expect(await found.count()).toBeLessThan(shown);
      await transitionsEnded(page);
      await expectNoSeriousViolations(page, '.programme-search-results');
      // The results' end is reached by scrolling: the last card and the line that says how many more there are.
      await scrollUntilDrawn(page, results, shown);
      await results.locator('.programme-search-more').scrollIntoViewIfNeeded();
      expect(await results.locator('.programme-search-more').isVisible()).toBe(true);
    });
  });
});
