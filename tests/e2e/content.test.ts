// Speakers, info pages and settings as a participant uses them, against the real backend with the sample
// conference and one extra info page of hostile markup.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { buildSampleConference, decodeDocument, encodeDocument, zipPackage } from '../../tools/package-builder/index';
import type { SpeakerRecord } from '../../src/conference/package-document';
import { expectNoSeriousViolations } from './axe';
import { browserSuite, expectPolicyBlocks, hasBrowser, newPhoneContext, screenshot } from './harness';
import { sideMenuGone } from './extras-signed-in';
import { submitDemoSignIn, withScreenshot } from './signed-in';

/**
 * The seeded package, the locally decoded sample and the version text expected in the settings are
 * all built from this number, so they change together.
 */
const PACKAGE_VERSION = 31;
/**
 * The test of this page also has the number written out in its address pattern, so a change here
 * needs one there too.
 */
const HOSTILE_PAGE_ID = 3299;

/**
 * Takes the sample's files, adds a page to the decoded main document and writes it back under
 * main.json before zipping. The rest of the sample stays as it was built.
 */
function packageWithHostilePage(version: number): Uint8Array {
  const files = buildSampleConference(version);
  const document = decodeDocument(files);
  // Four ways to run a script: a link address, a data-href, an error handler and a script element.
  // Each sets __pwned to its own number, so a value of 3, for example, would point to the
  // picture's handler.
  const hostile =
    '<p><a id="script-href" href="javascript:window.__pwned=1">one</a></p>' +
    '<p><a id="script-data-href" href="#" data-href="javascript:window.__pwned=2">two</a></p>' +
    '<p><img id="bad-picture" src="nowhere.png" onerror="window.__pwned=3"></p><script>window.__pwned=4</script>';
  // Both languages get the same markup, so the check does not depend on the language the page is
  // shown in.
  document.dynamicContent.infoPages.push({ id: HOSTILE_PAGE_ID, title_ru: 'Проверка', title_en: 'Check', content_ru: hostile, content_en: hostile });
  files.set('main.json', encodeDocument(document));
  return zipPackage(files);
}

/**
 * Built without the hostile page. That page only adds to infoPages, so the speakers here are the
 * same as in the seeded package.
 */
const sample = decodeDocument(buildSampleConference(PACKAGE_VERSION));

/** The English speakers list as the app must show it: listed speakers by first name, then last name, by code units. */
function expectedEnglishOrder(): number[] {
  const key = (speaker: SpeakerRecord) => [speaker.firstName_en ?? '', speaker.lastName_en ?? ''];
  // Plain comparison instead of localeCompare gives code-unit order: 'Z' comes before 'a', and 'é'
  // after 'z'.
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // The filter returns a new array, so sorting leaves the sample untouched. Sorting is stable, so
  // the first pass by id decides between speakers whose first and last names are both equal; the
  // last name counts only when the first names match.
  return sample.speakers
    .filter((speaker) => !speaker.no_export)
    .sort((a, b) => Number(a.id) - Number(b.id))
    .sort((a, b) => compare(key(a)[0], key(b)[0]) || compare(key(a)[1], key(b)[1]))
    .map((speaker) => Number(speaker.id));
}

describe.skipIf(!hasBrowser)('speakers, info pages and settings', () => {
  const suite = browserSuite({ seedPackageVersion: PACKAGE_VERSION, seedPackage: packageWithHostilePage });

  // Returns only once the side menu is open over the programme. openFromMenu looks at the menu's
  // state without waiting, so it relies on the menu having settled.
  async function signedIn(locale: string, platform: 'ios' | 'android'): Promise<{ page: Page; context: BrowserContext }> {
    const context = await newPhoneContext(suite.browser, { locale, platform });
    suite.contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${suite.backend.url}/`);
    await submitDemoSignIn(page);
    await page.waitForURL(/#!\/sessions\/$/);
    await page.locator('.panel-left.panel-in').waitFor();
    return { page, context };
  }

  /** Opens a side-menu entry (the menu is open on landing) and waits for its screen. */
  async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
    // Right after landing the menu is open and this branch is skipped. Each call ends by waiting
    // until the menu is gone, so a second call in the same test opens it with the button.
    if ((await page.locator('.panel-left.panel-in').count()) === 0) {
      await page.locator('.page-current .menu-button').click();
      await page.locator('.panel-left.panel-in').waitFor();
    }
    await page.locator(`.panel-left ${entry}`).click();
    await page.locator(`.page-current${screen}`).waitFor();
    await sideMenuGone(page);
  }

  /** Pictures on the current page that the browser could not show. */
  function brokenPictures(page: Page, selector: string): Promise<string[]> {
    // A picture still loading is not complete, and one that failed is complete with a natural
    // width of 0. Callers poll until the list is empty, which it also is when the selector matches
    // nothing. Addresses are cut to 60 characters to keep data URLs short in a failure message.
    return page.locator(`.page-current ${selector}`).evaluateAll((pictures) =>
      (pictures as HTMLImageElement[]).filter((picture) => !picture.complete || picture.naturalWidth === 0).map((picture) => picture.src.slice(0, 60)),
    );
  }

  it.each([
    ['en-US', 'ios' as const],
    ['ru-RU', 'android' as const],
  ])('in %s on %s: the speakers list is sorted, shows photos, searches, and opens a speaker by time and by role', async (locale, platform) => {
    const { page } = await signedIn(locale, platform);
    const english = locale === 'en-US';
    await withScreenshot(page, `speakers-${platform}`, async () => {
      await openFromMenu(page, '.menu-entry-speakers', '.speakers-page');
      const cards = page.locator('.page-current .speaker-card');
      await cards.first().waitFor();
      const ids = await cards.evaluateAll((elements) => elements.map((element) => Number(element.getAttribute('data-speaker-id'))));
      // The exact order is checked in English only; the Russian list is checked by its length.
      if (english) expect(ids).toEqual(expectedEnglishOrder());
      expect(ids).toHaveLength(sample.speakers.filter((speaker) => !speaker.no_export).length);
      // Makes sure that photos have arrived at all, since the broken-picture check below would
      // also pass on a list without any.
      await expect.poll(() => page.locator('.page-current .speaker-card-photo[src^="data:image/png"]').count()).toBeGreaterThan(0);
      await expect.poll(() => brokenPictures(page, '.speaker-card-photo')).toEqual([]);
      await screenshot(page, `speakers-${locale}-${platform}`);
      await expectNoSeriousViolations(page, '.page-current');

      // Search: diacritics in the query are ignored; a query that matches nobody shows "nothing found".
      await page.locator('.page-current .searchbar-enable').click();
      const field = page.locator('.page-current .searchbar input[type="search"]');
      await field.fill(english ? 'Vérä' : 'Вера');
      // Waiting for at least one match matters: every() is true for an empty list, so the name
      // check below would otherwise prove nothing.
      await expect.poll(() => page.locator('.page-current .speaker-card:not(.hidden-by-searchbar)').count()).toBeGreaterThan(0);
      const found = await page.locator('.page-current .speaker-card:not(.hidden-by-searchbar) .speaker-card-name').allTextContents();
      expect(found.every((name) => name.startsWith(english ? 'Vera' : 'Вера'))).toBe(true);
      await field.fill('qqqqq');
      await expect.poll(() => page.locator('.page-current .speaker-card:not(.hidden-by-searchbar)').count()).toBe(0);
      await expect.poll(() => page.locator('.page-current .speakers-nothing-found').isVisible()).toBe(true);
      expect((await page.locator('.page-current .speakers-nothing-found').textContent())?.trim()).toBe(english ? 'Nothing found' : 'Ничего не найдено');
      await screenshot(page, `speakers-nothing-found-${platform}`);

      // A speaker who chairs, found by name: by time, then by roles.
      const chairId = Number(sample.chairmen2session.map((link) => link.speakerId).find((id) => ids.includes(Number(id))));
      const chair = sample.speakers.find((speaker) => Number(speaker.id) === chairId) as SpeakerRecord;
      // Several speakers may share a last name, so the search only narrows the list and the card
      // is then picked by its id.
      await field.fill((english ? chair.lastName_en : chair.lastName_ru) ?? '');
      await page.locator(`.page-current .speaker-card[data-speaker-id="${chairId}"]:not(.hidden-by-searchbar)`).click();
      await page.locator('.page-current.speaker-page').waitFor();
      await expect.poll(() => brokenPictures(page, '.speaker-photo')).toEqual([]);
      // A function, because the active button has to be read afresh after the switch from time to
      // roles.
      const active = () => page.locator('.page-current .speaker-mode .button-active').textContent();
      expect((await active())?.trim()).toBe(english ? 'By time' : 'По времени');
      expect(await page.locator('.page-current .speaker-chrono .event-card').count()).toBeGreaterThan(0);
      await screenshot(page, `speaker-chrono-${locale}-${platform}`);
      await expectNoSeriousViolations(page, '.page-current');
      await page.locator('.page-current .speaker-mode-roles').click();
      await expect.poll(() => active()).toBe(english ? 'By roles' : 'По ролям');
      const groups = await page.locator('.page-current .speaker-role-title').allTextContents();
      // The speaker was picked from the chairmen links, so a moderator group must exist, and it
      // has to come first.
      expect(groups[0]?.trim()).toBe(english ? 'Moderator' : 'Модератор');
      await screenshot(page, `speaker-roles-${locale}-${platform}`);
    });
  });

  it('shows an info page picture as a data URL, opens its marked links in new windows and its document as a PDF', async () => {
    const { page, context } = await signedIn('en-US', 'ios');
    // The machine has no way out: the conference site answers from here.
    await context.route('https://velta2021.example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Venue</title>' }));
    await withScreenshot(page, 'info-page', async () => {
      await openFromMenu(page, '.menu-entry-page-3261', '.info-page');
      expect(await page.locator('.page-current .navbar .title').textContent()).toContain('Getting there');
      expect(await page.locator('.page-current[data-custom-page-id="3261"]').count()).toBe(1);
      await expect.poll(() => page.locator('.page-current .info-page-content img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
      await expect.poll(() => brokenPictures(page, '.info-page-content img')).toEqual([]);
      await screenshot(page, 'info-page-picture');
      await expectNoSeriousViolations(page, '.page-current');

      // The wait for the new window starts together with the click. Started after it, the wait
      // could miss a window that opens at once.
      const [site] = await Promise.all([context.waitForEvent('page'), page.locator('.page-current a[data-href^="https://velta2021"]').click()]);
      expect(site.url()).toBe('https://velta2021.example.org/venue/');
      await site.close();

      await openFromMenu(page, '.menu-entry-page-3262', '.info-page');
      const [pdf] = await Promise.all([context.waitForEvent('page'), page.locator('.page-current .file-open').click()]);
      expect(pdf.url()).toMatch(/^blob:/);
      // A blob address means nothing outside the browser, so the opened window fetches its own
      // content. A PDF begins with the five characters compared below.
      const bytes = await pdf.evaluate(async (address) => (await (await fetch(address)).text()).slice(0, 5), pdf.url());
      expect(bytes).toBe('%PDF-');
      await pdf.close();
      // The router did not take the document's file name for a screen.
      expect(await page.locator('.page-current.info-page').count()).toBe(1);
    });
  });

  it('runs nothing of script links and scripts in package HTML', async () => {
    const { page, context } = await signedIn('en-US', 'android');
    // The sanitiser's parsing loads the picture, whose handler the page's policy refuses to run.
    expectPolicyBlocks(/script-src-attr blocked inline|Executing inline event handler/);
    await withScreenshot(page, 'hostile-page', async () => {
      let opened = 0;
      // Counts windows opened from here on. The app's own page already exists, so the count stays
      // at 0 unless one of the links opens something.
      context.on('page', () => void opened++);
      await openFromMenu(page, `.menu-entry-page-${HOSTILE_PAGE_ID}`, '.info-page');
      await page.locator('.page-current #script-href').click();
      await page.locator('.page-current #script-data-href').click();
      // A picture counts as complete after a failed load too. Waiting for that gives its error
      // handler the chance to run before __pwned is read.
      await expect.poll(() => page.locator('.page-current #bad-picture').evaluate((picture) => (picture as HTMLImageElement).complete)).toBe(true);
      // Undefined means that none of the four ran; a number would tell which one did.
      expect(await page.evaluate(() => (globalThis as { __pwned?: unknown }).__pwned)).toBeUndefined();
      expect(await page.locator('.page-current script').count()).toBe(0);
      expect(opened).toBe(0);
      // The clicks must not have moved the app either: the address is still that of the hostile
      // page.
      expect(page.url()).toMatch(/#!\/page\/3299$/);
      await screenshot(page, 'info-page-hostile-android');

      // A page the package does not hold: no title, and the spinner stays.
      await page.evaluate(() => (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(url: string): void } } }).f7View.router.navigate('/page/9999'));
      await page.locator('.page-current[data-custom-page-id="9999"] .preloader').waitFor();
      expect((await page.locator('.page-current .navbar .title').textContent())?.trim()).toBe('');
    });
  });

  it('switches to English in the settings: the side menu changes at once and the choice survives a restart', async () => {
    const { page } = await signedIn('ru-RU', 'ios');
    await withScreenshot(page, 'settings', async () => {
      await openFromMenu(page, '.menu-entry-settings', '.settings-page');
      expect((await page.locator('.page-current .settings-version').textContent())?.trim()).toBe(`Версия: 2.13.${PACKAGE_VERSION}`);
      await screenshot(page, 'settings-ru-ios');
      await expectNoSeriousViolations(page, '.page-current');
      await page.locator('.page-current .settings-language-select').selectOption('en');
      // This poll waits for the language change to reach the screen, so the version and menu texts
      // below can be read once without polling.
      await expect.poll(() => page.locator('.page-current .navbar .title').textContent()).toBe('Settings');
      expect((await page.locator('.page-current .settings-version').textContent())?.trim()).toBe(`Package Version: 2.13.${PACKAGE_VERSION}`);
      // The menu is closed at this point, but textContent also reads elements that are not
      // visible, so it need not be opened again.
      expect((await page.locator('.panel-left .menu-entry-speakers .item-title').textContent())?.trim()).toBe('Experts');
      await screenshot(page, 'settings-en-ios');

      // The browser's locale is still ru-RU, so English after the reload can only come from the
      // kept choice. No second sign-in is made: the app has to reach the programme by itself.
      await page.reload();
      await page.waitForURL(/#!\/sessions\/$/);
      await page.locator('.panel-left.panel-in').waitFor();
      expect((await page.locator('.panel-left .menu-entry-settings .item-title').textContent())?.trim()).toBe('Settings');
    });
  });
});
