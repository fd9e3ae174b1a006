// The news as a participant reads them, against the real backend: newest first with unread dots and the menu
// badge, an opened item losing its dot, news added by the admin command arriving within a minute, and an item
// that cannot be downloaded leaving the participant on the list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runAdmin } from '../../server/admin/admin-command';
import { expectNoSeriousViolations } from './axe';
import { browserSuite, hasBrowser, screenshot } from './harness';
import { openFromMenu, signedIn, transitionsEnded, withScreenshot } from './signed-in';

/**
 * Order matters here: the tests compare these arrays by position with the titles on screen, newest
 * first. Index 0 is the item dated June 25, 2021 and index 1 the one dated June 24. The Russian
 * array names the same items in the same order.
 */
const SEEDED_EN = ['Vote in the hall', 'Shuttle from the metro', 'Workshop sign-up is open'];
const SEEDED_RU = ['Голосуйте в зале', 'Трансфер от метро', 'Открыта регистрация на мастер-классы'];

describe.skipIf(!hasBrowser)('news screens', () => {
  const suite = browserSuite();

  // Takes its option type from signedIn, so the two cannot drift apart. The context goes to
  // suite.contexts; no test here closes one itself.
  async function start(options: Parameters<typeof signedIn>[2] = {}): Promise<Page> {
    const { context, page } = await signedIn(suite.browser, suite.backend.url, options);
    suite.contexts.push(context);
    return page;
  }

  // Reads whatever is rendered at that moment, without waiting, and gives an empty array while no
  // card is there. That is why the callers poll it.
  const titles = (page: Page) => page.locator('.news-page .news-card .news-card-title').allTextContents();
  const dots = (page: Page) => page.locator('.news-page .news-card .news-card-dot').count();
  // textContent would wait for a badge that is not there and then throw. The one-second limit and
  // the catch turn that into null, so a poll can simply try again.
  const badge = async (page: Page) => (await page.locator('.panel-left .menu-entry-news .badge').textContent({ timeout: 1000 }).catch(() => null))?.trim() ?? null;

  it('lists the news newest first with unread dots and the badge; opening one clears its dot and lowers the badge', async () => {
    const page = await start({ platform: 'android' });
    await withScreenshot(page, 'news-list', async () => {
      // Reading text needs the element in the document, not in view, so the badge can be checked
      // before the menu is used.
      await expect.poll(() => badge(page)).toBe('3');
      await openFromMenu(page, 'menu-entry-news', /#!\/news\/$/);
      await expect.poll(() => titles(page)).toEqual(SEEDED_EN);
      expect(await dots(page)).toBe(3);
      expect(await page.locator('.news-page .news-card').first().locator('.news-card-date').textContent()).toBe('June 25, 2021');
      // The accessibility check and the screenshot should see the page at rest, not halfway
      // through its slide.
      await transitionsEnded(page);
      await expectNoSeriousViolations(page);
      await screenshot(page, 'news-list-android-en');

      // The middle item is opened, so a dot cleared on the first or last card by mistake would be
      // noticed below.
      await page.locator('.news-page .news-card', { hasText: 'Shuttle from the metro' }).click();
      // The digits tell an item from the list: the list address ends right after "news/" and
      // cannot match.
      await page.waitForURL(/#!\/news\/\d+$/);
      const itemPage = page.locator('.news-item-page.page-current');
      // The address can change before the text is there, so the full text is polled; title and
      // date are then read once.
      await expect.poll(() => itemPage.locator('.news-item-full').textContent()).toBe('Free buses leave exit 2 every 15 minutes from 8:00 to 10:00.');
      expect(await itemPage.locator('.news-item-title').textContent()).toBe('Shuttle from the metro');
      expect(await itemPage.locator('.news-item-date').textContent()).toBe('June 24, 2021');
      await expectNoSeriousViolations(page);
      await screenshot(page, 'news-item-android-en');

      await page.locator('.page-current .back-link').click();
      await page.waitForURL(/#!\/news\/$/);
      await expect.poll(() => dots(page)).toBe(2);
      // A total of 2 does not say which dot went, so the opened card is checked on its own.
      expect(await page.locator('.news-page .news-card', { hasText: 'Shuttle from the metro' }).locator('.news-card-dot').count()).toBe(0);
      await expect.poll(() => badge(page)).toBe('2');

      // Opening it a second time changes nothing.
      await page.locator('.news-page .news-card', { hasText: 'Shuttle from the metro' }).click();
      await page.waitForURL(/#!\/news\/\d+$/);
      // Waits until the item is shown again, so that the second opening has really happened before
      // the counts are compared with 2.
      await page.locator('.news-item-page.page-current .news-item-full').waitFor();
      await page.locator('.page-current .back-link').click();
      await page.waitForURL(/#!\/news\/$/);
      expect(await dots(page)).toBe(2);
      expect(await badge(page)).toBe('2');
    });
  });

  it('an item opened without network shows the failure notification and the list stays', async () => {
    const page = await start({ platform: 'android' });
    await withScreenshot(page, 'news-offline', async () => {
      await openFromMenu(page, 'menu-entry-news', /#!\/news\/$/);
      // The list has to be loaded before the network goes, or there would be no card to tap.
      await expect.poll(() => titles(page)).toHaveLength(SEEDED_EN.length);
      await page.context().setOffline(true);
      await page.locator('.news-page .news-card').first().click();
      const notification = page.locator('.notification.modal-in');
      await notification.waitFor();
      expect(await notification.locator('.notification-title').textContent()).toBe('Connection problems');
      expect(await notification.locator('.notification-text').textContent()).toBe("Couldn't download full text of the news record");
      expect(await notification.locator('.notification-close-button').count()).toBe(1);
      // Polled because the preloader may still be closing when the notification appears.
      await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
      expect(page.url()).toMatch(/#!\/news\/$/);
      expect(await page.locator('.news-page.page-current').count()).toBe(1);
      await screenshot(page, 'news-offline-android-en');

      // With the network back a later tap opens it.
      await page.context().setOffline(false);
      await page.locator('.news-page .news-card').first().click();
      await page.waitForURL(/#!\/news\/\d+$/);
      await page.locator('.news-item-page.page-current .news-item-full').waitFor();
    });
  });

  // "as const" keeps the platform names as literal types; plain strings would not fit the platform
  // option.
  it.each([['ios' as const], ['android' as const]])('in Russian in the %s theme', async (platform) => {
    const page = await start({ platform, locale: 'ru-RU' });
    await withScreenshot(page, `news-ru-${platform}`, async () => {
      await openFromMenu(page, 'menu-entry-news', /#!\/news\/$/);
      await expect.poll(() => titles(page)).toEqual(SEEDED_RU);
      expect(await page.locator('.news-page .news-card').first().locator('.news-card-details').textContent()).toBe('Подробнее');
      expect(await page.locator('.news-page .news-card').first().locator('.news-card-date').textContent()).toBe('25 июня 2021 г.');
      await transitionsEnded(page);
      await expectNoSeriousViolations(page);
      await screenshot(page, `news-list-${platform}-ru`);
      await page.locator('.news-page .news-card').first().click();
      await page.waitForURL(/#!\/news\/\d+$/);
      await expect.poll(() => page.locator('.news-item-page.page-current .news-item-full').textContent()).toBe('Откройте раздел «Голосование» и выберите Большой зал.');
      await expectNoSeriousViolations(page);
      await screenshot(page, `news-item-${platform}-ru`);
    });
  });
  // Last: the item it adds stays for the rest of the file.
  it('shows news added with the admin command within a minute, at the top of the list', async () => {
    // The fake clock must be in place before the app loads. Timers started on the real clock would
    // not be moved by the fastForward below.
    const page = await start({ platform: 'ios', beforeLoad: (p) => p.clock.install() });
    await withScreenshot(page, 'news-added', async () => {
      await openFromMenu(page, 'menu-entry-news', /#!\/news\/$/);
      await expect.poll(() => titles(page)).toEqual(SEEDED_EN);
      // Normal and error output go into one array in the order printed, and become the assertion
      // message if the exit code is not 0.
      const printed: string[] = [];
      const code = await runAdmin(['news', 'add', '--title-ru', 'Кофе-брейк продлён', '--title-en', 'Coffee break extended', '--preview-en', 'Until 11:30', '--full-en', '<p>See <a href="https://example.org/coffee">the menu</a></p>'], {
        dataDir: suite.backend.dataDir,
        print: (line) => printed.push(line),
        printError: (line) => printed.push(line),
      });
      expect(code, printed.join('\n')).toBe(0);
      // Moves the page's time on by a minute without waiting for it, so timers due within that
      // minute fire now.
      await page.clock.fastForward(60000);
      await expect.poll(() => titles(page)).toEqual(['Coffee break extended', ...SEEDED_EN]);
      expect(await page.locator('.news-page .news-card').first().locator('.news-card-preview').textContent()).toBe('Until 11:30');
      await screenshot(page, 'news-list-ios-en');

      // Its full text comes with the item; its link is handed to the app's link handlers, already while the
      // screen slides in: what the link holds is read as the slide ends, before the screen's own handlers run.
      await page.evaluate(() => {
        // Listening on the document in the capture phase runs this before handlers on the page
        // element itself. The event also fires for other pages, hence the class test.
        document.addEventListener(
          'page:afterin',
          (event) => {
            const arrived = event.target as Element;
            if (!arrived.classList.contains('news-item-page')) return;
            // A page that arrives without a link stores null, while undefined means that no item
            // page has arrived yet; the poll below passes on neither.
            (window as Window & { linkOnArrival?: string | null }).linkOnArrival = arrived.querySelector('.news-item-full a')?.getAttribute('data-href') ?? null;
          },
          { capture: true },
        );
      });
      await page.locator('.news-page .news-card').first().click();
      await page.waitForURL(/#!\/news\/\d+$/);
      const link = page.locator('.news-item-page.page-current .news-item-full a');
      // This is the value from the moment of arrival, whereas the next check reads the present
      // one. A link rewritten too late would pass there but fail here.
      await expect.poll(() => page.evaluate(() => (window as Window & { linkOnArrival?: string | null }).linkOnArrival)).toBe('https://example.org/coffee');
      expect(await link.getAttribute('data-href')).toBe('https://example.org/coffee');
      // The real target sits in data-href, so following the plain href would leave the app where
      // it is.
      expect(await link.getAttribute('href')).toBe('#');
    });
  });
});
