// Start-up in a real browser: language choice stored and shown, side menu, not-found screen, back button.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite, type BrowserSuite, type ContextOptions, hasBrowser } from './harness';
import { SIGNED_IN_CONTACTS } from './extras-signed-in';
import { onFreshPhone } from './signed-in';

/**
 * Titles are compared as whole lists, so a new, renamed or moved entry must be changed here in
 * both languages. These seven show before a package is loaded; after loading, four info pages
 * stand among them.
 */
const MENU_ENTRIES = {
  ru: ['Программа', 'Моё расписание', 'Эксперты', 'Голосование', 'Задать вопрос', 'Новости', 'Настройки'],
  en: ['Program', 'My Program', 'Experts', 'Voting', 'Ask Question', 'News', 'Settings'],
};

/** Taps the menu button of the page in front; a tap lands there only once a page transition has ended. */
async function tapMenuButton(page: Page): Promise<void> {
  // The class belongs to the selector, so this wait ends when the view loses the class, though the
  // view itself stays in the document. With no transition running it ends at once.
  await page.locator('.view-main.router-transition').waitFor({ state: 'detached' });
  // A page left behind the front one can have a menu button too; .page-current narrows the locator
  // to a single match, which a Playwright click requires.
  await page.locator('.view-main .page-current .menu-button').click();
}

async function openMenu(page: Page): Promise<void> {
  await tapMenuButton(page);
  // The panel gets its open class after the tap, so callers that read titles straight afterwards
  // depend on this wait.
  await page.locator('.menu-left.panel-in').waitFor();
}

/** Opens the app at `path` on a fresh phone of the suite, runs the check, and keeps a screenshot when it fails. */
async function openAppOn(suite: BrowserSuite, path: string, options: ContextOptions, name: string, check: (page: Page) => Promise<void>): Promise<void> {
  // These options carry no stored document, so the app starts as on its first launch. Tests that
  // need stored data call onFreshPhone themselves.
  await onFreshPhone(suite.browser, options, name, async (page) => {
    await page.goto(`${suite.backend.url}${path}`);
    // Loading the address can finish before the app has drawn a page; without this wait a check
    // that reads the page once could find nothing.
    await page.locator('.view-main .page-current').waitFor();
    await check(page);
  });
}

describe.skipIf(!hasBrowser)('start-up in the browser', () => {
  const suite = browserSuite();

  // The suite's browser and address are read when a test calls this, not while the tests are being
  // declared.
  const openApp = (path: string, options: ContextOptions, name: string, check: (page: Page) => Promise<void>) => openAppOn(suite, path, options, name, check);

  // A missing entry comes back as null instead of failing to parse, so a poll can start before the
  // app has written its document.
  const storedDocument = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('app-config') ?? 'null') as unknown);
  const menuTitles = (page: Page) => page.locator('.menu-left .menu-left-entries .item-title').allInnerTexts();

  // The columns are browser locale, language stored and language shown. They differ for German:
  // "de" is stored, but the menu falls back to the English titles.
  it.each([
    ['ru-RU', 'ru', 'ru'],
    ['de-DE', 'de', 'en'],
    ['en-GB', 'en', 'en'],
  ] as const)('on a first start with the browser in %s stores "%s" and shows the menu in that language', async (locale, stored, shown) => {
    await openApp('/#!/nowhere', { locale, platform: 'android' }, `start-language-${locale}`, async (page) => {
      await expect.poll(() => storedDocument(page)).toEqual({ language: stored });
      await openMenu(page);
      expect(await menuTitles(page)).toEqual(MENU_ENTRIES[shown]);
      // The unknown address concerns the main view alone; the menu must not draw the not-found
      // screen as well.
      expect(await page.locator('.menu-left .not-found-page').count()).toBe(0);
      // An image's natural width is 0 until it has loaded and stays 0 if loading fails, so this
      // proves the logo arrived, not just that its tag exists.
      await expect.poll(() => page.locator('.menu-left-logo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    });
  });

  it('keeps a stored language at a later start, whatever the browser language', async () => {
    // The language differs from the browser's on purpose, and packVer is there to show that the
    // start keeps fields other than the language.
    const stored = JSON.stringify({ language: 'en', packVer: '2.13.17' });
    await onFreshPhone(suite.browser, { locale: 'ru-RU', platform: 'android', stored }, 'start-stored-language', async (page) => {
      await page.goto(`${suite.backend.url}/#!/nowhere`);
      await openMenu(page);
      expect(await menuTitles(page)).toEqual(MENU_ENTRIES.en);
      // The whole document is compared: neither may "ru" replace "en", nor may packVer be dropped.
      expect(await storedDocument(page)).toEqual({ language: 'en', packVer: '2.13.17' });
    });
  });

  it('opens a menu entry in the main view with its history cleared and closes the menu', async () => {
    await openApp('/#!/nowhere', { locale: 'en-US', platform: 'android' }, 'start-menu-entry', async (page) => {
      // No link leads to this address, so the router is driven directly through the view object
      // Framework7 keeps on its element. It puts a second page on the history, giving the menu
      // entry something to clear.
      await page.evaluate(() =>
        (document.querySelector('.view-main') as Element & { f7View: { router: { navigate(url: string): void } } }).f7View.router.navigate('/deeper'),
      );
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#!/deeper');
      await openMenu(page);
      await page.locator('.menu-left .item-title', { hasText: 'Settings' }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#!/settings/');
      await expect.poll(() => page.locator('.menu-left.panel-in').count()).toBe(0);
      // This is the router's own list, not the browser's history. Just the settings address may
      // remain: /nowhere and /deeper must both be gone, which is also why no back link is expected
      // below.
      const history = await page.evaluate(() => (document.querySelector('.view-main') as Element & { f7View: { router: { history: string[] } } }).f7View.router.history);
      expect(history).toEqual(['/settings/']);
      expect(await page.locator('.view-main .page-current .back-link').count()).toBe(0);
    });
  });

  it.each([
    ['ios', 'ios'],
    ['android', 'md'],
    ['desktop', 'md'],
  ] as const)('takes the %s platform\'s look: %s theme', async (platform, theme) => {
    await openApp('/#!/nowhere', { platform }, `start-theme-${platform}`, async (page) => {
      await expect.poll(() => page.evaluate(() => document.documentElement.className)).toContain(theme);
      // The other theme must be absent too: for android the first check expects "md" and this one
      // looks for "ios".
      expect(await page.evaluate((other) => document.documentElement.classList.contains(other), theme === 'ios' ? 'md' : 'ios')).toBe(false);
    });
  });

  it('opens an http(s) link of rich content in a new window and ignores any other address', async () => {
    await openApp('/#!/nowhere', { locale: 'en-US', platform: 'android' }, 'start-external-link', async (page) => {
      // The suite's own server answers this address, so the new window needs no outside network.
      const target = `${suite.backend.url}/static/img/question-mark.svg`;
      await page.evaluate((address) => {
        const block = document.createElement('div');
        // Both links have "#" as href and carry the real address in data-href, so what a tap does
        // is up to the app, not the browser's ordinary link handling.
        block.innerHTML = `<a id="site" href="#" data-href="${address}"><b>site</b></a> <a id="script" href="#" data-href="javascript:void(0)">script</a>`;
        document.querySelector('.view-main .page-current .page-content')!.append(block);
      }, target);
      // Listening starts before the click, because the window could open before a later listener
      // was in place.
      const opened = page.context().waitForEvent('page');
      // The tap lands on the bold text inside the link, so the app has to find the link around the
      // element that was hit.
      await page.locator('#site b').click();
      expect((await opened).url()).toBe(target);

      // An ignored link leaves nothing to see on the page; the console message shows that the tap
      // was handled, so the checks after it do not run too early.
      const ignored = page.waitForEvent('console', (message) => message.text().startsWith('External link ignored'));
      await page.locator('#script').click();
      await ignored;
      // The two pages are the app and the window opened by the first link. The second link added
      // none, and the hash below shows that its "#" was not followed either.
      expect(page.context().pages()).toHaveLength(2);
      expect(await page.evaluate(() => location.hash)).toBe('#!/nowhere');
    });
  });

  it('shows the not-found screen with the address, its parts and the matched route for an unknown path', async () => {
    await openApp('/#!/nowhere?x=1', { locale: 'en-US' }, 'start-not-found', async (page) => {
      const screen = page.locator('.view-main .page-current.not-found-page');
      await expect.poll(() => screen.locator('.navbar .title').innerText()).toBe('404');
      expect(await screen.locator('.block p').allInnerTexts()).toEqual(['Ошибка', 'Страница не найдена.']);
      // The address is shown whole here, while the path below drops the query and the query list
      // splits it: "/nowhere?x=1" gives "/nowhere" and "x: 1".
      expect(await screen.locator('.not-found-url').innerText()).toBe('Url: /nowhere?x=1');
      expect(await screen.locator('.not-found-path').innerText()).toBe('Path: /nowhere');
      expect(await screen.locator('.not-found-query li').allInnerTexts()).toEqual(['x: 1']);
      expect(await screen.locator('.not-found-params li').count()).toBe(0);
      // This is the literal pattern of the catch-all route, compared as plain text and not used as
      // an expression.
      expect(await screen.locator('.not-found-route').innerText()).toBe('Route: (.*)');
    });
  });
});

describe.skipIf(!hasBrowser)('back button in the browser', () => {
  const suite = browserSuite();

  function withApp(platform: 'android' | 'ios' | 'desktop', name: string, check: (page: Page) => Promise<void>): Promise<void> {
    return openAppOn(suite, '/#!/nowhere', { locale: 'en-US', platform }, name, async (page) => {
      // The tests press keys straight away, so the front page must have its menu button before
      // they begin.
      await page.locator('.view-main .page-current .menu-button').waitFor();
      await check(page);
    });
  }

  // This reads the state at once without waiting. Poll it after an action; read it directly to
  // check that the panel has not changed.
  const panelOpen = (page: Page) => page.locator('.menu-left.panel-in').count().then((count) => count > 0);
  const dialogTexts = (page: Page) => page.locator('.dialog.modal-in').allInnerTexts();
  // A screen's alert over the open menu; the shell itself has no screen that opens one yet.
  const alertOverMenu = (page: Page) =>
    page.evaluate(() =>
      (document.querySelector('.view-main') as Element & { f7View: { app: { dialog: { alert(text: string): void } } } }).f7View.app.dialog.alert('Saved'),
    );

  it('closes the menu, then asks to quit, and closes that question at the next press; a dialog goes before the menu (android)', async () => {
    await withApp('android', 'back-android', async (page) => {
      await tapMenuButton(page);
      await expect.poll(() => panelOpen(page)).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => panelOpen(page)).toBe(false);

      // Nothing is open now and there is no earlier page, so the press has just the quit question
      // left. The next press must dismiss that question.
      await page.keyboard.press('Escape');
      await expect.poll(() => dialogTexts(page)).toHaveLength(1);
      const question = page.locator('.dialog.modal-in');
      expect(await question.locator('.dialog-title').innerText()).toBe('Quit App');
      expect(await question.locator('.dialog-text').innerText()).toBe('Are you sure to quit the app?');
      expect(await question.locator('.dialog-button').allInnerTexts()).toEqual(['Cancel', 'OK']);

      await page.keyboard.press('Escape');
      await expect.poll(() => dialogTexts(page)).toHaveLength(0);

      await tapMenuButton(page);
      await expect.poll(() => panelOpen(page)).toBe(true);
      await alertOverMenu(page);
      await expect.poll(() => dialogTexts(page)).toHaveLength(1);
      await page.keyboard.press('Escape');
      await expect.poll(() => dialogTexts(page)).toHaveLength(0);
      // The first press may take just the dialog. The menu under it must still be open, and it
      // takes a second press to close it.
      expect(await panelOpen(page)).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => panelOpen(page)).toBe(false);
    });
  });

  it('takes the browser back action as the back button and keeps the app on its page', async () => {
    await withApp('android', 'back-browser-action', async (page) => {
      expect(await page.locator('.view-main .page-current .back-link').count()).toBe(0);
      await page.evaluate(() =>
        (document.querySelector('.view-main') as Element & { f7View: { router: { navigate(url: string): void } } }).f7View.router.navigate('/elsewhere?from=test'),
      );
      await page.locator('.view-main .page-current .not-found-url', { hasText: '/elsewhere' }).waitFor();
      // The page text, the hash and the back link are all awaited before going back, so that the
      // browser step starts from a finished navigation.
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#!/elsewhere?from=test');
      await expect.poll(() => page.locator('.view-main .page-current .back-link').count()).toBe(1);

      await page.goBack();
      await expect.poll(() => page.locator('.view-main .page-current .not-found-url').innerText()).toBe('Url: /nowhere');
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#!/nowhere');

      await tapMenuButton(page);
      await expect.poll(() => panelOpen(page)).toBe(true);
      // On the first page with the menu open, the browser's step back is spent on the menu, and
      // the address must end up unchanged.
      await page.goBack();
      await expect.poll(() => panelOpen(page)).toBe(false);
      expect(page.url()).toBe(`${suite.backend.url}/#!/nowhere`);
    });
  });

  it('closes one kind of overlay per press in the order of the rules, then goes back a page, then asks to quit', async () => {
    await withApp('android', 'back-overlay-order', async (page) => {
      await page.evaluate(() =>
        (document.querySelector('.view-main') as Element & { f7View: { router: { navigate(url: string): void } } }).f7View.router.navigate('/deeper'),
      );
      await page.locator('.view-main .page-current .not-found-url', { hasText: '/deeper' }).waitFor();
      await page.locator('.view-main.router-transition').waitFor({ state: 'detached' });
      // Popups, action sheets, sheets, login screens and popovers arrive right after the first screen: wait until the
      // toolkit has them.
      await page.waitForFunction(() => {
        const app = (document.querySelector('.view-main') as Element & { f7View: { app: Record<string, unknown> } }).f7View.app;
        // Each kind is undefined on the app until its module is there, and calling create on it
        // before that would throw.
        return ['popup', 'actions', 'sheet', 'loginScreen', 'popover'].every((kind) => app[kind] !== undefined);
      });
      // One overlay of every kind at once, opened through the toolkit as screens open them.
      await page.evaluate(() => {
        type Opener = { create(params: object): { open(animate?: boolean): unknown } };
        const app = (document.querySelector('.view-main') as Element & { f7View: { app: Record<string, Opener> & { dialog: { alert(text: string): void } } } }).f7View.app;
        // Opening without animation puts the overlays up at once, with no transitions overlapping.
        app.popup.create({ content: '<div class="popup"><p>popup</p></div>' }).open(false);
        app.loginScreen.create({ content: '<div class="login-screen"><p>login</p></div>' }).open(false);
        app.popover.create({ targetEl: '.view-main .page-current .menu-button', content: '<div class="popover"><div class="popover-inner">popover</div></div>' }).open(false);
        app.sheet.create({ content: '<div class="sheet-modal"><div class="sheet-modal-inner">sheet</div></div>' }).open(false);
        app.actions.create({ buttons: [{ text: 'action' }] }).open(false);
        app.dialog.alert('dialog');
      });
      // The order of the keys is the expected closing order, and it is not simply last opened,
      // first closed: the dialog opens last, yet the action sheet goes before it. Reordering the
      // keys changes what the test demands.
      const kinds = { actions: '.actions-modal', dialog: '.dialog', sheet: '.sheet-modal', popover: '.popover', popup: '.popup', login: '.login-screen' };
      const openKinds = () =>
        page.evaluate((selectors) => Object.entries(selectors).filter(([, selector]) => document.querySelector(`${selector}.modal-in`)).map(([kind]) => kind), kinds);
      const order = Object.keys(kinds);
      await expect.poll(openKinds).toEqual(order);
      // After press 1 the list must be dialog, sheet, popover, popup, login; after press 6 it must
      // be empty. The page underneath has to stay at /deeper throughout.
      for (let closed = 1; closed <= order.length; closed++) {
        await page.keyboard.press('Escape');
        await expect.poll(openKinds).toEqual(order.slice(closed));
        expect(await page.locator('.view-main .page-current .not-found-url').innerText()).toBe('Url: /deeper');
      }
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.view-main .page-current .not-found-url').innerText()).toBe('Url: /nowhere');
      // The going-back transition has to finish before the last press, which is meant for a
      // settled first page.
      await page.locator('.view-main.router-transition').waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining('Are you sure to quit the app?')]);
    });
  });

  it.each([
    ['ios', 'asks nothing, as iOS offers no way to quit', 0],
    ['desktop', 'leaves the back button alone in a desktop shell', 0],
  ] as const)('on %s %s', async (platform, _name, dialogs) => {
    await withApp(platform, `back-${platform}`, async (page) => {
      // With nothing open, this is the press that brings up the quit question on android. The
      // dialog count at the end covers this press and the next one.
      await page.keyboard.press('Escape');
      await tapMenuButton(page);
      await expect.poll(() => panelOpen(page)).toBe(true);
      await page.keyboard.press('Escape');
      // The menu closes on iOS (rule of the open panel) but stays in a desktop shell.
      await expect.poll(() => panelOpen(page)).toBe(platform === 'desktop');
      expect(await dialogTexts(page)).toHaveLength(dialogs);
    });
  });
});

describe.skipIf(!hasBrowser)('side menu after loading the package', () => {
  const suite = browserSuite();

  it('opens at the hand-over with the info pages at their places, each with its picture', async () => {
    // Stored contacts make the app start as signed in, so it goes on to load the package without
    // the sign-in form being filled.
    const signedIn = JSON.stringify({ contacts: SIGNED_IN_CONTACTS });
    await onFreshPhone(suite.browser, { locale: 'en-US', platform: 'android', stored: signedIn }, 'start-menu-after-loading', async (page) => {
      await page.goto(`${suite.backend.url}/`);
      // The package is loaded before the programme appears, hence the longer time limit.
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 30000 }).toBe('#!/sessions/');
      await page.locator('.menu-left.panel-in').waitFor();
      // The four info pages are About the conference, Organisers, Getting there and Materials; the
      // list fixes their places among the seven built-in entries.
      expect(await page.locator('.menu-left .menu-left-entries .item-title').allInnerTexts()).toEqual([
        'About the conference',
        'Program',
        'My Program',
        'Experts',
        'Voting',
        'Ask Question',
        'Organisers',
        'News',
        'Getting there',
        'Materials',
        'Settings',
      ]);
      // The sample's pages have line pictures, drawn like the menu's own icons: one colour, one size.
      expect(await page.locator('.menu-left .menu-entry-page .menu-entry-line-picture').count()).toBe(4);
      const icons = await page.locator('.menu-left .menu-left-entries .item-media > *').evaluateAll((elements) =>
        Promise.all(
          elements.map(async (element) => {
            const style = getComputedStyle(element);
            const box = element.getBoundingClientRect();
            const picture = /url\("(.+)"\)/.exec(style.maskImage)?.[1];
            // Icons without a mask picture keep this value, so the width check below concerns
            // masked pictures alone.
            let pictureWidth = 24;
            if (picture) {
              const image = new Image();
              image.src = picture;
              // A mask that fails to load raises no error in the page. Decoding the same address
              // as an image rejects in that case, which fails the test.
              await image.decode();
              pictureWidth = image.naturalWidth;
            }
            // A picture shown as it is (an <img>) keeps its own colours.
            const drawnIn = element.tagName === 'IMG' ? 'its own colours' : picture ? style.backgroundColor : style.color;
            // A masked element shows its background colour through the mask, while other icons are
            // drawn in the text colour, so the comparable colour comes from different properties.
            return { size: `${box.width}x${box.height}`, colour: drawnIn, pictureWidth };
          }),
        ),
      );
      expect(icons).toHaveLength(11);
      // One distinct size and colour pair means that the icons all look alike, so checking the
      // size of the first is enough. A single img would add a second pair.
      expect(new Set(icons.map((icon) => `${icon.size} ${icon.colour}`)).size).toBe(1);
      expect(icons[0].size).toBe('24x24');
      expect(icons.every((icon) => icon.pictureWidth === 24)).toBe(true);
      expect(await page.locator('.view-main .page-current .back-link').count()).toBe(0);
    });
  });
});
