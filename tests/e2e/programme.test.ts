// The main path as a participant walks it, against the real backend on a fresh profile: sign in with the demo
// account, watch the loading statuses, land on the programme with the side menu open, change days by tab and
// by swipe, filter by course, and open the work rooms; in English and in Russian.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildSampleConference, conferenceTime, decodeDocument } from '../../tools/package-builder/index';
import type { SessionRecord } from '../../src/conference/package-document';
import { browserSuite, hasBrowser, newPhoneContext, screenshot } from './harness';
import { sideMenuGone, waitForProgramme } from './extras-signed-in';
import { submitDemoSignIn, withScreenshot } from './signed-in';

const PACKAGE_VERSION = 23;

const sample = decodeDocument(buildSampleConference(PACKAGE_VERSION));
const firstDayEnd = conferenceTime(26, 0, 0);
const onFirstDay = (session: SessionRecord) => Number(session.start_timestamp) < firstDayEnd;
const isSet = (value: unknown) => Boolean(value);

/** Sample sessions of the first day that the programme lists with the course `colourId` selected (or none). */
function expectedFirstDay(colourId: number | null): number[] {
  return sample.sessions
    .filter((session) => onFirstDay(session) && !isSet(session.is_work_room))
    .filter((session) => colourId === null || session.colour_id === null || Number(session.colour_id) === colourId || isSet(session.is_in_both))
    .map((session) => Number(session.id))
    .sort((a, b) => a - b);
}

const workRoomTitles = sample.sessions.filter((session) => isSet(session.is_work_room)).map((session) => session.title_en);

interface LocaleTexts {
  locale: string;
  statuses: string[];
  tabs: string[];
  version: string;
  showAll: string;
  workRooms: string;
  noEvents: string;
  neurology: string;
}

const english: LocaleTexts = {
  locale: 'en-US',
  statuses: ['Downloading...', 'Unpacking...', 'Processing...', 'Updating news...'],
  tabs: ['June 25', 'June 26'],
  version: `Package Version: 2.13.${PACKAGE_VERSION}`,
  showAll: 'Show All',
  workRooms: 'Training workshops',
  noEvents: 'No events planned for the date',
  neurology: 'Neurology',
};

const russian: LocaleTexts = {
  locale: 'ru-RU',
  statuses: ['Скачивание...', 'Распаковка...', 'Обработка...', 'Обновление новостей...'],
  tabs: ['25 июня', '26 июня'],
  version: `Версия: 2.13.${PACKAGE_VERSION}`,
  showAll: 'Показать все',
  workRooms: 'Рабочие комнаты',
  noEvents: 'Событий на этот день пока не запланировано',
  neurology: 'Неврология',
};

/** Records every text the loading screen's status line shows, in order. */
function watchLoadingStatuses(): void {
  const seen: string[] = [];
  (globalThis as { __statuses?: string[] }).__statuses = seen;
  new MutationObserver(() => {
    const text = document.querySelector('.loading-status')?.textContent?.trim();
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Waits until the element has stopped moving (a transition or a swipe has ended). */
async function settled(page: Page, selector: string): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await page.locator(selector).first().boundingBox());
      const still = box === last;
      last = box;
      return still;
    })
    .toBe(true);
}

/** Waits until the side menu has slid out of sight. */
async function menuClosed(page: Page): Promise<void> {
  await sideMenuGone(page);
  await settled(page, '.panel-left');
}

function isSubsequence(wanted: string[], seen: string[]): boolean {
  let at = 0;
  for (const text of seen) if (text === wanted[at]) at++;
  return at === wanted.length;
}

describe.skipIf(!hasBrowser)('programme and work rooms on the main path', () => {
  const suite = browserSuite({ seedPackageVersion: PACKAGE_VERSION });

  async function signedInOnProgramme(texts: LocaleTexts, platform: 'ios' | 'android'): Promise<Page> {
    const context = await newPhoneContext(suite.browser, { locale: texts.locale, platform });
    suite.contexts.push(context);
    await context.addInitScript(watchLoadingStatuses);
    const page = await context.newPage();
    await page.goto(`${suite.backend.url}/`);
    await submitDemoSignIn(page);
    await waitForProgramme(page);
    return page;
  }

  const panel = (page: Page, screen: 'programme' | 'work-rooms') => page.locator(`.${screen}-page .day-panel`);
  const activePanel = (page: Page, screen: 'programme' | 'work-rooms') => page.locator(`.${screen}-page .day-panel.tab-active`);

  async function shownIds(page: Page): Promise<number[]> {
    const ids = await activePanel(page, 'programme').locator('[data-role="session"]').evaluateAll((cards) =>
      cards.map((card) => Number(card.getAttribute('data-session-id'))),
    );
    return ids.sort((a, b) => a - b);
  }

  async function activeTabText(page: Page, screen: 'programme' | 'work-rooms'): Promise<string> {
    return ((await page.locator(`.${screen}-page .day-tab-link.tab-link-active`).textContent()) ?? '').trim();
  }

  it.each([
    ['English', english],
    ['Russian', russian],
  ])('in %s: loads, shows the days, filters by course and opens the work rooms', async (language, texts) => {
    const page = await signedInOnProgramme(texts, 'android');
    await withScreenshot(page, `programme-${language}`, async () => {
      const statuses = await page.evaluate(() => (globalThis as { __statuses?: string[] }).__statuses ?? []);
      expect(isSubsequence(texts.statuses, statuses), `statuses seen: ${statuses.join(' | ')}`).toBe(true);

      // Landing: the side menu is open over the programme; a tap beside it closes it.
      await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(1);
      await page.mouse.click(375, 400);
      await menuClosed(page);

      // One tab per day, the first one active, each leading to its own panel.
      const tabs = page.locator('.programme-page .day-tab-link');
      expect((await tabs.allTextContents()).map((text) => text.trim())).toEqual(texts.tabs);
      expect(await activeTabText(page, 'programme')).toBe(texts.tabs[0]);
      const panelIds = await panel(page, 'programme').evaluateAll((panels) => panels.map((element) => element.id));
      expect(panelIds).toHaveLength(2);
      expect(panelIds.every((id) => /^programme-[A-Za-z0-9-]+$/.test(id))).toBe(true);
      expect(await shownIds(page)).toEqual(expectedFirstDay(null));
      await expect.poll(() => activePanel(page, 'programme').locator('.version-line').textContent()).toBe(texts.version);

      // Change the day by tab, and back by a swipe to the right.
      await tabs.nth(1).click();
      await expect.poll(() => activeTabText(page, 'programme')).toBe(texts.tabs[1]);
      await expect.poll(() => activePanel(page, 'programme').getAttribute('id')).toBe(panelIds[1]);
      await page.mouse.move(60, 450);
      await page.mouse.down();
      for (let x = 80; x <= 360; x += 20) await page.mouse.move(x, 455);
      await page.mouse.up();
      await expect.poll(() => activeTabText(page, 'programme')).toBe(texts.tabs[0]);
      await expect.poll(() => activePanel(page, 'programme').getAttribute('id')).toBe(panelIds[0]);

      // Filter by a course: sessions of other courses go, those without a colour or in both stay.
      const filterButton = page.locator('.programme-page .colour-filter-button');
      expect((await filterButton.textContent())?.trim()).toBe('Зал');
      expect(await filterButton.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('400');
      await filterButton.click();
      const sheet = page.locator('.actions-modal.modal-in');
      await sheet.waitFor();
      await sheet.locator('.colour-filter-entry', { hasText: texts.neurology }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => shownIds(page)).toEqual(expectedFirstDay(2));
      // The sample has what the rule is about: sessions of other courses, without a colour, and in both.
      const kept = sample.sessions.filter((session) => expectedFirstDay(2).includes(Number(session.id)));
      expect(expectedFirstDay(2).length).toBeLessThan(expectedFirstDay(null).length);
      expect(kept.some((session) => session.colour_id === null)).toBe(true);
      expect(kept.some((session) => isSet(session.is_in_both) && session.colour_id !== null && Number(session.colour_id) !== 2)).toBe(true);
      expect(await filterButton.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('700');

      // The work rooms: the first day's work rooms, and "no events planned" on the second day.
      await page.locator('.programme-page .work-rooms-link', { hasText: texts.workRooms }).click();
      await page.waitForURL(/#!\/work-rooms\/$/);
      await expect.poll(() => page.locator('.work-rooms-page .navbar .title').textContent()).toBe(texts.workRooms);
      const workRoomCards = activePanel(page, 'work-rooms').locator('[data-role="session"]');
      await expect.poll(() => workRoomCards.count()).toBe(workRoomTitles.length);
      if (language === 'English') expect(await workRoomCards.locator('.event-card-title').allTextContents()).toEqual(workRoomTitles);
      await page.locator('.work-rooms-page .day-tab-link').nth(1).click();
      const secondDay = activePanel(page, 'work-rooms');
      await expect.poll(() => secondDay.locator('.no-events-planned-text').textContent()).toBe(texts.noEvents);
      expect(await secondDay.locator('.version-line').textContent()).toBe(texts.version);
      expect(await secondDay.locator('[data-role="session"]').count()).toBe(0);
      await settled(page, '.work-rooms-page .day-panel.tab-active');
      await screenshot(page, `work-rooms-${language.toLowerCase()}`);

      // Back on the programme, kept alive: the course is still selected.
      await page.locator('.page-current .back-link').click();
      await page.waitForURL(/#!\/sessions\/$/);
      await expect.poll(() => shownIds(page)).toEqual(expectedFirstDay(2));

      // The sheet marks the selected course; "show all" brings every session back.
      await filterButton.click();
      await sheet.waitFor();
      expect(await sheet.locator('.colour-filter-entry[data-colour-id="2"] .colour-check').count()).toBe(1);
      expect(await sheet.locator('.colour-check').count()).toBe(1);
      await sheet.locator('.colour-filter-show-all', { hasText: texts.showAll }).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => shownIds(page)).toEqual(expectedFirstDay(null));
      expect(await filterButton.evaluate((element) => getComputedStyle(element).fontWeight)).toBe('400');

      // A caption does not open; any other card opens its session.
      const caption = activePanel(page, 'programme').locator('[data-role="session"]:not([data-no-caption])').first();
      await caption.click();
      const card = activePanel(page, 'programme').locator('[data-role="session"][data-no-caption]').first();
      const id = await card.getAttribute('data-session-id');
      await card.click();
      await page.waitForURL(new RegExp(`#!/sessions/${id}$`));
      // Had the caption opened a screen, it would stand between the programme and the session in the history.
      const history = await page.evaluate(
        () => (document.querySelector('.view-main') as { f7View?: { router: { history: string[] } } } | null)?.f7View?.router.history ?? [],
      );
      expect(history.slice(-2)).toEqual(['/sessions/', `/sessions/${id}`]);
    });
  });

  it.each([['ios' as const], ['android' as const]])('shows the programme in the %s theme', async (platform) => {
    const page = await signedInOnProgramme(english, platform);
    await withScreenshot(page, `programme-${platform}`, async () => {
      await page.mouse.click(375, 400);
      await menuClosed(page);
      await expect.poll(() => page.locator(`.${platform === 'ios' ? 'ios' : 'md'} .programme-page`).count()).toBe(1);
      await screenshot(page, `programme-${platform}`);
      await page.locator('.programme-page .colour-filter-button').click();
      await page.locator('.actions-modal.modal-in').waitFor();
      await settled(page, '.actions-modal.modal-in');
      await screenshot(page, `programme-${platform}-filter`);
    });
  });

  it('after a reload on the programme goes through loading and shows the programme again', async () => {
    const page = await signedInOnProgramme(english, 'android');
    await withScreenshot(page, 'programme-reload', async () => {
      const before = await shownIds(page);
      await page.reload();
      // The address first shows the start screen, then loading hands over to the programme.
      await page.locator('.programme-page .session-card').first().waitFor();
      expect(page.url()).toMatch(/#!\/sessions\/$/);
      expect(await shownIds(page)).toEqual(before);
      const statuses = await page.evaluate(() => (globalThis as { __statuses?: string[] }).__statuses ?? []);
      expect(statuses).toContain('Processing...');
    });
  });
});
