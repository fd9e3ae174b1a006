// Links to a talk and the settings additions in Chromium against the real backend: a shared link copied on the
// lecture screen and opened in a fresh browser leads through sign-in and loading to that lecture; a link on a
// signed-in phone goes through loading; the settings screen shows the package's freshness and switches to the
// dark appearance at once, which survives a restart.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { submitDemoSignIn, transitionsEnded } from './signed-in';
import { browserSuite, hasBrowser, newPhoneContext, screenshot } from './harness';
import { expectNoSeriousViolations } from './axe';
import { sideMenuGone, signedInContext, waitForProgramme } from './extras-signed-in';


describe.skipIf(!hasBrowser)('links to a talk, and the settings additions', () => {
  const suite = browserSuite();

  // Takes the promise itself, so a call to signedInContext() or newPhoneContext() can be wrapped
  // directly. The context goes into the suite's list, the same one that openProgramme() fills.
  async function track(context: Promise<BrowserContext>): Promise<BrowserContext> {
    const made = await context;
    suite.contexts.push(made);
    return made;
  }

  it('a link copied on a lecture screen, opened in a fresh browser, leads through sign-in and loading to the lecture', async () => {
    const sharing = await track(signedInContext(suite.browser, { platform: 'android' }));
    // Granted before the tap, for the backend's origin only: the page writes the link to the
    // clipboard, and the test reads it back with `readText()` from the same page.
    await sharing.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.backend.url });
    const page = await sharing.newPage();
    await page.goto(`${suite.backend.url}/#!/lectures/1013`);
    await page.locator('.lecture-page[data-lecture-id="1013"]').waitFor();
    await page.locator('.lecture-page .share-link').click();
    const notice = page.locator('.notification.modal-in');
    await notice.waitFor();
    expect((await notice.textContent())?.trim()).toContain('Link copied');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The copied text must equal the address this page was opened with, since the second half of
    // the test opens exactly this string elsewhere.
    expect(link).toBe(`${suite.backend.url}/#!/lectures/1013`);
    await expectNoSeriousViolations(page, '.lecture-page .navbar .right');

    // This profile has no stored contacts, so the app asks for sign-in first. The other platform
    // and language show that the link depends on neither.
    const fresh = await track(newPhoneContext(suite.browser, { platform: 'ios', locale: 'ru-RU' }));
    const opened = await fresh.newPage();
    try {
      await opened.goto(link);
      await submitDemoSignIn(opened);
      // The lecture's address has to come back after sign-in and loading without a second visit to
      // the link.
      await opened.waitForURL(/#!\/lectures\/1013$/);
      await opened.locator('.lecture-page[data-lecture-id="1013"]').waitFor();
      // The programme lies under it, and the side menu stays closed.
      expect(await opened.locator('.panel-left.panel-in').count()).toBe(0);
      await screenshot(opened, 'extras-link-lecture-ios-ru');
    } catch (error) {
      await screenshot(opened, 'extras-link-failure');
      throw error;
    }
  });

  it('a link to a speaker on a signed-in phone goes through loading to the speaker; a reload starts on the programme', async () => {
    const context = await track(signedInContext(suite.browser, { platform: 'ios' }));
    const page = await context.newPage();
    await page.goto(`${suite.backend.url}/#!/speakers/504`);
    await page.waitForURL(/#!\/speakers\/504$/);
    // The address alone already matches from the navigation itself; the header shows that the
    // speaker was really drawn.
    await page.locator('.speaker-page .speaker-header').waitFor();
    expect(await page.locator('.speaker-page .share-link').count()).toBe(1);

    // A reload is no link: it starts on the programme, as every start does.
    await page.reload();
    await waitForProgramme(page);
  });

  // Needs the side menu open, as it is after a start, so call it straight after waitForProgramme()
  // and not after closeSideMenu(). It returns only when the menu has slid away and no longer
  // covers the settings.
  async function openSettings(page: Page): Promise<void> {
    await page.locator('.menu-left .menu-entry-settings a').click();
    await page.waitForURL(/#!\/settings\/$/);
    await page.locator('.settings-page .appearance-setting').waitFor();
    await sideMenuGone(page);
  }

  // Reads the class on the root element once, without waiting. Where the change may come late, the
  // caller has to poll.
  const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

  it.each([
    ['ios', 'en-US', 'Program downloaded from the server', 'Last download: ', 'Last check with the server: '],
    ['android', 'ru-RU', 'Программа загружена с сервера', 'Последняя загрузка: ', 'Последняя проверка на сервере: '],
  ] as const)('settings on %s (%s): freshness below the version line; dark at once and after a restart', async (platform, locale, source, downloaded, checked) => {
    const context = await track(signedInContext(suite.browser, { platform, locale }));
    const page = await context.newPage();
    try {
      await page.goto(`${suite.backend.url}/`);
      await waitForProgramme(page);
      await openSettings(page);
      const freshness = page.locator('.settings-page .package-freshness');
      expect((await freshness.locator('.package-freshness-source').textContent())?.trim()).toBe(source);
      // The label ends in a space and `\S` must follow it, so "Last download: " with no value
      // after it fails. The labels hold no characters special to a regular expression and need no
      // escaping.
      expect(await freshness.locator('.package-freshness-downloaded').textContent()).toMatch(new RegExp(`^${downloaded}\\S`));
      // The first start downloaded the package from the server without asking for a version: that counts.
      expect(await freshness.locator('.package-freshness-checked').textContent()).toMatch(new RegExp(`^${checked}\\S`));
      // One pattern covers both languages, so the same line serves both rows of the table.
      expect(await freshness.locator('.package-freshness-checked').textContent()).not.toMatch(/never|никогда/);
      // The lines stand below the version line.
      const [version, lines] = await Promise.all([page.locator('.settings-page .settings-version').boundingBox(), freshness.boundingBox()]);
      // Page coordinates grow downwards, so the larger y is the lower element. An element out of
      // sight has no box, and reading its y fails the test.
      expect(lines!.y).toBeGreaterThan(version!.y);
      await screenshot(page, `extras-settings-light-${platform}`);
      await expectNoSeriousViolations(page, '.settings-page .package-freshness');

      expect(await isDark(page)).toBe(false);
      await page.locator('.settings-page .appearance-dark').click();
      // Read once right after the tap, without polling: the appearance has to change as part of
      // the tap, not some time later.
      expect(await isDark(page)).toBe(true);
      expect(await page.locator('.settings-page .appearance-dark').getAttribute('aria-pressed')).toBe('true');
      // Colours caught halfway through a transition would otherwise end up in the picture and in
      // the accessibility check.
      await transitionsEnded(page);
      await screenshot(page, `extras-settings-dark-${platform}`);
      await expectNoSeriousViolations(page, '.settings-page .appearance-setting');
      await expectNoSeriousViolations(page, '.settings-page .package-freshness');

      // The restart loads the app again in the same context, so the stored choice is still there.
      // A new context would start with empty storage and prove nothing.
      await page.goto(`${suite.backend.url}/`);
      await waitForProgramme(page);
      expect(await isDark(page)).toBe(true);
      // The restart asked the server: the check time is set now.
      await openSettings(page);
      expect(await page.locator('.settings-page .appearance-dark').getAttribute('aria-pressed')).toBe('true');
      expect((await page.locator('.settings-page .package-freshness-source').textContent())?.trim()).not.toBe('');
      expect(await page.locator('.settings-page .package-freshness-checked').textContent()).not.toMatch(/never|никогда/);
      await page.locator('.settings-page .appearance-light').click();
      expect(await isDark(page)).toBe(false);
    } catch (error) {
      await screenshot(page, `extras-settings-${platform}-failure`);
      throw error;
    }
  });

  it('"as the system" follows the system\'s colour scheme at once, also when it changes', async () => {
    const context = await track(signedInContext(suite.browser, { platform: 'android' }));
    const page = await context.newPage();
    // Set before the app loads, so that the light start below shows the default at work and not a
    // light system.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(`${suite.backend.url}/`);
    await waitForProgramme(page);
    // Light is the default, whatever the system prefers.
    expect(await isDark(page)).toBe(false);
    await openSettings(page);
    await page.locator('.settings-page .appearance-system').click();
    expect(await isDark(page)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    // Here no tap triggers the change; the page learns of the new scheme by itself, so the result
    // is polled. Going to light and back to dark shows that it keeps following, not just once.
    await expect.poll(() => isDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);
  });
});
