// Another conference's schedule, end to end: a Frab schedule.xml of a UTC+1 congress whose nights run past
// midnight is imported by the package command and published by the admin command; the app downloads it in a
// browser in New York (UTC−5) and shows the congress's own wall-clock times on its own days, and a reminder of
// an agenda lecture fires 5 minutes before the lecture's real instant. An older export that names no zone, only
// offsets, shows at the conference's wall clock too, and an event's links end its About block and open on a tap.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { runAdmin } from '../../server/admin/admin-command';
import { reminderID } from '../../src/agenda/reminder-id';
import { expectNoSeriousViolations } from './axe';
import { browserSuite, hasBrowser, launchBrowser, screenshot, startTestBackend } from './harness';
import { signedIn, withScreenshot } from './signed-in';

const root = resolve(__dirname, '../..');
const schedule = join(root, 'tests', 'fixtures', 'schedules', 'night-congress.xml');
/** The opening, 09:30 in Berlin on 20 January 2022. */
const openingInstant = Date.UTC(2022, 0, 20, 8, 30);

interface ShownNotification {
  title: string;
  body: string;
  at: number;
}

/** Records the system notifications the page shows, with the page's clock at that moment. */
function recordNotifications(): void {
  // The function is serialised and run inside the page, so it cannot use anything from this module
  // at run time; the interface is fine because types vanish. The class below and the global share
  // this one array, which is how shownNotifications reads what the class records.
  const shown: ShownNotification[] = [];
  (globalThis as { __notifications?: ShownNotification[] }).__notifications = shown;
  class RecordingNotification {
    /**
     * Permission is granted from the start, so code that checks it goes on to show notifications
     * without a browser prompt.
     */
    static permission = 'granted';
    static requestPermission = (): Promise<string> => Promise.resolve('granted');
    onclick: (() => void) | null = null;
    constructor(title: string, options?: { body?: string }) {
      // Date.now() is read in the page, so under an installed Playwright clock this is the
      // simulated time and can be compared with the lecture's start.
      shown.push({ title, body: options?.body ?? '', at: Date.now() });
    }
    close(): void {}
  }
  (globalThis as { Notification?: unknown }).Notification = RecordingNotification;
}

/** Imports the schedule file with the package command and publishes it on the backend; the command's output. */
async function importAndPublish(file: string, packageDir: string, dataDir: string): Promise<string> {
  const imported = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'tools', 'build-package-cli.ts'), '--import', file, '--out', join(packageDir, 'pkg')], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(imported.stderr).toBe('');
  expect(imported.status).toBe(0);
  const errors: string[] = [];
  const code = await runAdmin(['publish', join(packageDir, 'pkg'), '--version', '19'], { dataDir, print: () => {}, printError: (line) => errors.push(line) });
  expect(errors).toEqual([]);
  expect(code).toBe(0);
  return imported.stdout;
}

const cardsOf = (page: Page) =>
  page.locator('.programme-page .day-panel.tab-active .session-card').evaluateAll((cards) =>
    cards.map((card) => [
      card.querySelector('.event-card-title')?.textContent?.trim() ?? '',
      (card.querySelector('.event-card-time-text')?.textContent ?? '').replace(/\s/g, ' ').trim(),
    ]),
  );

/** The links of the About block on the current page, as [text, address]. */
const aboutLinks = (page: Page) =>
  page.locator('.page-current .about-block ul.about-links a').evaluateAll((links) => links.map((link) => [link.textContent ?? '', link.getAttribute('data-href') ?? '']));

async function onScreen(page: Page, pageClass: string, path: RegExp): Promise<void> {
  await page.waitForURL(path);
  await page.locator(`.page-current.${pageClass}`).waitFor();
  await expect.poll(() => page.locator('.page-transitioning, .router-transition').count()).toBe(0);
}

/** Taps the About block's link with the text; the page it opens, answered here since the machine has no way out. */
async function tapAboutLink(context: BrowserContext, page: Page, text: string): Promise<string> {
  await context.route(/^https:\/\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Talk</title>' }));
  const [opened] = await Promise.all([context.waitForEvent('page'), page.locator('.page-current .about-block ul.about-links a', { hasText: text }).click()]);
  const address = opened.url();
  await opened.close();
  return address;
}

/**
 * Returns a copy of the list as it is at the call, so a test has to ask again to see later
 * notifications.
 */
const shownNotifications = (page: Page) => page.evaluate(() => (globalThis as { __notifications?: ShownNotification[] }).__notifications ?? []);

describe.skipIf(!hasBrowser)('an imported schedule in another time zone', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let browser: Browser;
  let packageDir: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    backend = await startTestBackend();
    packageDir = mkdtempSync(join(tmpdir(), 'velta-import-'));
    await importAndPublish(schedule, packageDir, backend.dataDir);
    browser = await launchBrowser();
  });

  // The optional calls and the packageDir check cover a set-up that failed halfway, when some of
  // these variables were never assigned.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await backend?.close();
    if (packageDir) rmSync(packageDir, { recursive: true, force: true });
  });

  it('shows the congress days with its own wall-clock times, and reminds 5 minutes before the real start', async () => {
    const { context, page } = await signedIn(browser, backend.url, {
      locale: 'en-US',
      platform: 'android',
      timezoneId: 'America/New_York',
      beforeLoad: async (p) => {
        await p.addInitScript(recordNotifications);
        // The page's clock starts at 08:00 UTC, half an hour before the opening: 9:00 at the
        // congress and 3:00 AM in New York. The reminder is therefore still ahead when the app
        // starts.
        await p.clock.install({ time: new Date(openingInstant - 30 * 60_000) });
      },
    });
    contexts.push(context);
    await withScreenshot(page, 'imported-schedule', async () => {
      // Makes sure the browser really took the New York zone; otherwise the times below could
      // match merely because the machine shares the congress's zone.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/New_York');
      const tabs = page.locator('.programme-page .day-tab-link');
      expect((await tabs.allTextContents()).map((text) => text.trim())).toEqual(['January 20', 'January 21']);
      // The 23:00 show and the 01:00 night session stay on the evening's day, after it.
      await expect.poll(() => cardsOf(page)).toEqual([
        ['Opening & <b>welcome</b>Why we are here', '9:30 AM – 10:15 AM'],
        ['Second talk', '10:30 AM – 11:30 AM'],
        ['Late show', '11:00 PM – 11:30 PM'],
        ['Night owls', '1:00 AM – 1:30 AM'],
      ]);
      // Presses beside the open side panel to close it, and waits until it is gone so that it
      // cannot catch the click on the tab.
      await page.mouse.click(375, 400);
      await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
      await tabs.nth(1).click();
      await expect.poll(() => cardsOf(page)).toEqual([['Morning', '9:00 AM – 9:30 AM']]);
      await expect.poll(() => page.locator('.programme-page .day-tab-link.tab-link-active').textContent()).toBe('January 21');
      // The panel's left edge reaches 0 when the slide to the second day has ended, so the
      // screenshot does not catch it halfway.
      await expect.poll(async () => (await page.locator('.programme-page .day-panel.tab-active').boundingBox())?.x).toBe(0);
      await screenshot(page, 'imported-schedule-second-day');

      // The opening lecture in the agenda: at the next start the loader restores it and schedules its reminder.
      await page.evaluate(() => {
        // The agenda is itself a JSON string inside the stored JSON document, hence the two levels
        // of stringify. The other fields are read and written back unchanged.
        const document = JSON.parse(localStorage.getItem('app-config') ?? '{}') as Record<string, unknown>;
        document.myAgenda = JSON.stringify([{ kind: 'lecture', id: 101 }]);
        localStorage.setItem('app-config', JSON.stringify(document));
      });
      // Init scripts run again on a reload, so the recorder is back in place with an empty list
      // before the app starts.
      await page.reload();
      await page.locator('.programme-page .session-card').first().waitFor();
      const id = reminderID('en', 'lecture', 101);
      // Gives the planned time of the wanted reminder, or null while there is no record or no such
      // entry, so the poll below can keep asking until the app has scheduled it.
      const pending = async () =>
        page.evaluate((wanted) => {
          const record = JSON.parse(localStorage.getItem('app-local-notifications') ?? '{}') as { pending?: { id: number; at: number }[] };
          return record.pending?.find((notification) => notification.id === wanted)?.at ?? null;
        }, id);
      // 08:25 UTC, which is 9:25 at the congress. Reading 9:30 as New York time would put the
      // reminder six hours later.
      await expect.poll(pending).toBe(openingInstant - 5 * 60_000);

      // The installed clock keeps running, so the jump is worked out from the page's present time.
      // It lands on 08:24 UTC, one minute before the reminder is due, when nothing may have been
      // shown.
      const now = await page.evaluate(() => Date.now());
      await page.clock.fastForward(openingInstant - 6 * 60_000 - now);
      expect(await shownNotifications(page)).toEqual([]);
      // 61 seconds lead from 08:24:00 to 08:25:01, just past the due time.
      await page.clock.fastForward(61_000);
      await expect.poll(() => shownNotifications(page)).toHaveLength(1);
      const [reminder] = await shownNotifications(page);
      expect(reminder.title).toBe('Lecture coming soon');
      // Reminder texts drop the markup of titles and keep their character references as they are.
      expect(reminder.body).toMatch(/^Lecture «Opening &amp; [^»]*Why we are here» starts in 5 minutes$/);
      // Accepts a time from 08:25 up to, but not including, 08:26 UTC, which leaves room for the
      // clock running on between the steps.
      expect(reminder.at).toBeGreaterThanOrEqual(openingInstant - 5 * 60_000);
      expect(reminder.at).toBeLessThan(openingInstant - 4 * 60_000);
    });
  });

  /** The class names of the blocks of the current page, in order, down to the About block. */
  const blockOrder = (page: Page) =>
    page.locator('.page-current .page-content > *').evaluateAll((elements) =>
      elements.map((element) => [...element.classList].find((name) => /^(event-heading|agenda-button|session-|lecture-|about-block|rating)/.test(name)) ?? '').filter(Boolean),
    );

  it.each([
    ['en-US', 'android', 'About', 'First paragraph.'],
    ['ru-RU', 'ios', 'Описание', 'First paragraph.'],
  ] as const)('in %s on %s: the session and lecture screens show the abstract under "%s" after their blocks', async (locale, platform, title, firstParagraph) => {
    const { context, page } = await signedIn(browser, backend.url, { locale, platform, timezoneId: 'Asia/Tokyo' });
    contexts.push(context);
    await withScreenshot(page, `imported-about-${platform}`, async () => {
      await page.mouse.click(375, 400);
      await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
      await page.locator('.programme-page [data-role="session"][data-session-id="101"]').click();
      await onScreen(page, 'session-page', /#!\/sessions\/101$/);
      const about = page.locator('.page-current .about-block');
      expect((await page.locator('.page-current .about-block-title').textContent())?.trim()).toBe(title);
      expect(await about.locator('p').allTextContents()).toEqual([firstParagraph, 'Second <script> paragraph.']);
      // The event's link ends the block, and a tap opens its page.
      expect(await aboutLinks(page)).toEqual([['Site', 'https://example.org/']]);
      expect(await about.locator(':scope > .about-block-text > :last-child').evaluate((element) => element.className)).toBe('about-links');
      expect(await tapAboutLink(context, page, 'Site')).toBe('https://example.org/');
      expect((await blockOrder(page)).at(-1)).toBe('about-block');
      await about.scrollIntoViewIfNeeded();
      await screenshot(page, `imported-about-session-${platform}`);
      await expectNoSeriousViolations(page, '.page-current .about-block');

      await page.locator('.page-current .lecture-card[data-lecture-id="101"]').click();
      await onScreen(page, 'lecture-page', /#!\/lectures\/101$/);
      expect(await page.locator('.page-current .about-block p').count()).toBe(2);
      const order = await blockOrder(page);
      expect(order.indexOf('lecture-speakers')).toBeGreaterThanOrEqual(0);
      expect(order.at(-1)).toBe('about-block');
      await page.locator('.page-current .about-block').scrollIntoViewIfNeeded();
      await screenshot(page, `imported-about-lecture-${platform}`);

      // A session and a lecture without an abstract show no About block at all.
      await page.goBack();
      await onScreen(page, 'session-page', /#!\/sessions\/101$/);
      await page.goBack();
      await onScreen(page, 'programme-page', /#!\/sessions\/$/);
      await page.locator('.programme-page [data-role="session"][data-session-id="102"]').click();
      await onScreen(page, 'session-page', /#!\/sessions\/102$/);
      expect(await page.locator('.page-current .about-block').count()).toBe(0);
      await page.locator('.page-current .lecture-card[data-lecture-id="102"]').click();
      await onScreen(page, 'lecture-page', /#!\/lectures\/102$/);
      expect(await page.locator('.page-current .about-block, .page-current .about-block-title').count()).toBe(0);
    });
  });
});

describe.skipIf(!hasBrowser)('an imported schedule that names no time zone, only offsets', () => {
  const suite = browserSuite();
  let packageDir: string;
  let report = '';

  beforeAll(async () => {
    packageDir = mkdtempSync(join(tmpdir(), 'velta-import-'));
    report = await importAndPublish(join(root, 'tests', 'fixtures', 'schedules', 'offsets-no-zone.xml'), packageDir, suite.backend.dataDir);
  });
  afterAll(() => {
    if (packageDir) rmSync(packageDir, { recursive: true, force: true });
  });

  it('shows its times at the conference\'s UTC+1 wall clock in Los Angeles, and its links under About open their pages', async () => {
    expect(report).toContain('imported in the fixed zone Etc/GMT-1 (UTC+01:00, no clock change)');
    expect(report).toContain('Left out 1 link addresses that are not web pages: event "Keynote": "javascript:alert(1)"');
    const { context, page } = await signedIn(suite.browser, suite.backend.url, { locale: 'en-US', platform: 'android', timezoneId: 'America/Los_Angeles' });
    suite.contexts.push(context);
    await withScreenshot(page, 'imported-offsets', async () => {
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Los_Angeles');
      expect((await page.locator('.programme-page .day-tab-link').allTextContents()).map((text) => text.trim())).toEqual(['February 10']);
      await expect.poll(() => cardsOf(page)).toEqual([
        ['Keynote', '9:30 AM – 10:15 AM'],
        ['Panel', '11:00 AM – 11:30 AM'],
        ['Closing', '5:15 PM – 5:45 PM'],
      ]);
      await page.mouse.click(375, 400);
      await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
      await page.locator('.programme-page [data-role="session"][data-session-id="301"]').click();
      await onScreen(page, 'session-page', /#!\/sessions\/301$/);
      expect(await page.locator('.page-current .about-block p').allTextContents()).toEqual(['The opening.']);
      // The event's page, its link and its attachment, in the file's order; the script address is not there.
      expect(await aboutLinks(page)).toEqual([
        ['https://winter.example/2022/events/301.html', 'https://winter.example/2022/events/301.html'],
        ['Live stream', 'https://stream.winter.example/main'],
        ['Slides', 'https://winter.example/system/attachments/301/slides.pdf'],
      ]);
      await page.locator('.page-current .about-block').scrollIntoViewIfNeeded();
      // The long address wraps inside the block.
      const block = await page.locator('.page-current .about-block').boundingBox();
      const address = await page.locator('.page-current .about-block a').first().boundingBox();
      expect(address!.x + address!.width).toBeLessThanOrEqual(block!.x + block!.width);
      await screenshot(page, 'imported-offsets-about-links');
      await expectNoSeriousViolations(page, '.page-current .about-block');
      expect(await tapAboutLink(context, page, 'Live stream')).toBe('https://stream.winter.example/main');
      expect(await tapAboutLink(context, page, 'Slides')).toBe('https://winter.example/system/attachments/301/slides.pdf');
      // The lecture screen shows the same list.
      await page.locator('.page-current .lecture-card[data-lecture-id="301"]').click();
      await onScreen(page, 'lecture-page', /#!\/lectures\/301$/);
      expect((await aboutLinks(page)).map(([text]) => text)).toEqual(['https://winter.example/2022/events/301.html', 'Live stream', 'Slides']);
    });
  });
});
