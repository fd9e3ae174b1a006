// The parts that load apart from the start. The programme's (the slider of the day tabs, the search bar): while
// they are held back, the programme shows and its tabs work by tap; once they arrive, the panels swipe and the
// search opens. The side menu: a press of the menu button, or the loader's hand-over, opens it once it arrives.
// The overlays (the colour filter's action sheet among them): a tap before they arrive opens the sheet after.
// The package loader: while it is held back the loading screen waits; when it cannot be fetched, the screen says
// so and tries again. A new participant's sign-in screen waits for none of them, and none is asked for before it
// shows; a sign-in made before the dialogs arrive shows its answer once they do.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { browserSuite, hasBrowser, newPhoneContext, screenshot, storeBeforeFirstStart } from './harness';
import { alertText, DEMO_EMAIL, signedIn } from './signed-in';
import { firstScreenWatcher, requestsAroundFirstScreen } from './first-screen-watch';

const SIGN_IN_FORM = '.view-main .page-current .auth-form';

// The stored settings of a participant who signed in before.
const SIGNED_IN_DOCUMENT = JSON.stringify({ contacts: JSON.stringify({ fromName: 'Test Participant', fromEmail: 'participant@example.org', userID: 4242 }) });

/**
 * Beginnings of built chunk names. The route pattern below adds a dash and a wildcard for the rest
 * of the name, so these must match what the build calls the chunks.
 */
const HELD_CHUNKS = ['swiper', 'searchbar-module'];

/**
 * Gives the zero-based place of the highlighted tab, or -1 when none is highlighted. Tab and panel
 * are read separately because one could change without the other.
 */
const activeTabIndex = (page: Page) =>
  page.locator('.programme-page .day-tab-link').evaluateAll((links) => links.findIndex((link) => link.classList.contains('tab-link-active')));
const activePanelIndex = (page: Page) =>
  page.locator('.programme-page .day-panel').evaluateAll((panels) => panels.findIndex((panel) => panel.classList.contains('tab-active')));
/**
 * Counts by computed style and not by class, so a panel that is inactive but still displayed would
 * be noticed.
 */
const visiblePanels = (page: Page) =>
  page.locator('.programme-page .day-panel').evaluateAll((panels) => panels.filter((panel) => getComputedStyle(panel).display !== 'none').length);

/** Runs `steps`, keeps a screenshot named `name` when they fail, and closes the context in any case. */
async function inContext(context: BrowserContext, page: Page, name: string, steps: () => Promise<void>): Promise<void> {
  try {
    await steps();
  } catch (error) {
    await screenshot(page, name);
    throw error;
  } finally {
    await context.close();
  }
}

/**
 * Holds back the requests given to it until `release`, which lets them through in the order they came;
 * requests after that go through at once.
 */
function holdBack() {
  const held: Route[] = [];
  let holding = true;
  const take = (route: Route) => (holding ? void held.push(route) : route.continue());
  return {
    held,
    take,
    hold: (page: Page, url: string) => page.route(url, take),
    async release(): Promise<void> {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

describe.skipIf(!hasBrowser)('programme parts that load later', () => {
  const suite = browserSuite();

  it('works by tap while the slider and the search bar are held back, and swipes and searches once they arrive', async () => {
    const chunks = holdBack();
    const { context, page } = await signedIn(suite.browser, suite.backend.url, {
      serviceWorkers: 'block',
      beforeLoad: async (page) => {
        for (const name of HELD_CHUNKS) await chunks.hold(page, `**/assets/${name}-*.js`);
      },
    });
    await inContext(context, page, 'late-parts', async () => {
      await page.mouse.click(375, 400);
      await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
      expect(chunks.held.length).toBeGreaterThan(0);
      expect(await page.evaluate(() => customElements.get('swiper-container') === undefined)).toBe(true);
      // Tabs by tap: one panel shows, the tapped one.
      expect(await visiblePanels(page)).toBe(1);
      await page.locator('.programme-page .day-tab-link').nth(1).click();
      await expect.poll(() => activeTabIndex(page)).toBe(1);
      await expect.poll(() => activePanelIndex(page)).toBe(1);
      expect(await visiblePanels(page)).toBe(1);
      // No search field is drawn before the search bar is there.
      expect(await page.locator('.programme-page .searchbar').count()).toBe(0);

      await chunks.release();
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
    });
  });

  it('shows a new participant the sign-in form with every later part held back, and asks for them only after it', async () => {
    const context = await newPhoneContext(suite.browser, { locale: 'en-US', platform: 'ios', serviceWorkers: 'block' });
    const page = await context.newPage();
    await inContext(context, page, 'late-parts-first-screen', async () => {
      const parts = holdBack();
      const asked: string[] = [];
      await context.addInitScript({ content: firstScreenWatcher(SIGN_IN_FORM) });
      await page.route('**/assets/*.{js,css}', (route) => {
        const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
        if (name.startsWith('index-') || name.startsWith('start-') || name.startsWith('message-catalogue-') || name.startsWith('reminder-texts-')) return route.continue();
        asked.push(name);
        return parts.take(route);
      });
      await page.goto(`${suite.backend.url}/`);
      const form = page.locator(SIGN_IN_FORM);
      await form.waitFor();
      for (const part of ['late-dialogs-module', 'side-menu-module', 'late-overlays-module', 'package-updates', 'opfs-file-system']) {
        await expect.poll(() => asked.some((name) => name.startsWith(`${part}-`)), { message: part }).toBe(true);
      }
      // A sign-in before the dialogs are there: its answer shows once they arrive.
      await form.locator('input[name="email"]').fill(DEMO_EMAIL);
      await form.locator('input[name="password"]').fill('not-the-password');
      await form.locator('input[name="password"]').press('Enter');
      expect(await page.locator('.dialog').count()).toBe(0);
      await parts.release();
      expect(await alertText(page)).toContain('Password is incorrect');
      // Requested after the frame that showed the form: the start script, its theme's styles and the texts of
      // the start language (with the part both languages' texts share) only before it.
      const requests = await page.evaluate(requestsAroundFirstScreen);
      expect(requests.before.map((path) => path.replace(/-[\w-]{8}\.(js|css)$/, '.$1')).sort()).toEqual([
        'assets/index.js',
        'assets/message-catalogue-en.js',
        'assets/reminder-texts.js',
        'assets/start-ios.css',
      ]);
      expect(requests.after.some((path) => path.includes('message-catalogue-ru'))).toBe(false);
      expect(requests.after.length).toBeGreaterThan(0);
    });
  });

  it('opens the side menu at a press of the menu button made before the menu had arrived', async () => {
    const context = await newPhoneContext(suite.browser, { locale: 'en-US', platform: 'android', serviceWorkers: 'block' });
    const page = await context.newPage();
    await inContext(context, page, 'late-side-menu-button', async () => {
      const menu = holdBack();
      await menu.hold(page, '**/assets/side-menu-module-*.js');
      await page.goto(`${suite.backend.url}/#!/nowhere`);
      await page.locator('.view-main .page-current .not-found-url').waitFor();
      await expect.poll(() => menu.held.length).toBeGreaterThan(0);
      await page.locator('.view-main.router-transition').waitFor({ state: 'detached' });
      await page.locator('.view-main .page-current .menu-button').click();
      expect(await page.locator('.panel-left').count()).toBe(0);
      await menu.release();
      await page.locator('.menu-left.panel-in').waitFor();
      await expect.poll(() => page.locator('.menu-left .menu-left-entries .item-title').count()).toBeGreaterThan(0);
    });
  });

  it('hands over to the programme with the side menu open, also when the menu arrives after the programme', async () => {
    const context = await newPhoneContext(suite.browser, { locale: 'en-US', platform: 'android', serviceWorkers: 'block' });
    await storeBeforeFirstStart(context, SIGNED_IN_DOCUMENT);
    const page = await context.newPage();
    await inContext(context, page, 'late-side-menu-hand-over', async () => {
      const menu = holdBack();
      await menu.hold(page, '**/assets/side-menu-module-*.js');
      await page.goto(`${suite.backend.url}/`);
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 30000 }).toBe('#!/sessions/');
      await page.locator('.programme-page').waitFor();
      expect(menu.held.length).toBeGreaterThan(0);
      expect(await page.locator('.panel-left').count()).toBe(0);
      await menu.release();
      await page.locator('.menu-left.panel-in').waitFor();
    });
  });

  it('opens the colour filter tapped before the action sheets had arrived, once they are there', async () => {
    const overlays = holdBack();
    const { context, page } = await signedIn(suite.browser, suite.backend.url, {
      serviceWorkers: 'block',
      beforeLoad: async (page) => {
        await overlays.hold(page, '**/assets/late-overlays-module-*.js');
      },
    });
    await inContext(context, page, 'late-colour-filter', async () => {
      await page.mouse.click(375, 400);
      await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
      expect(overlays.held.length).toBeGreaterThan(0);
      await page.locator('.programme-page .colour-filter-button').click();
      expect(await page.locator('.actions-modal').count()).toBe(0);
      await overlays.release();
      const sheet = page.locator('.actions-modal.modal-in');
      await sheet.waitFor();
      await sheet.locator('.colour-filter-show-all').click();
      await sheet.waitFor({ state: 'detached' });
    });
  });

  it('asks to try again when the package loader cannot be fetched, and loads the programme at Retry', async () => {
    const context = await newPhoneContext(suite.browser, { locale: 'en-US', platform: 'android', serviceWorkers: 'block' });
    await storeBeforeFirstStart(context, SIGNED_IN_DOCUMENT);
    const page = await context.newPage();
    await inContext(context, page, 'late-package-loader', async () => {
      let failing = true;
      await page.route('**/assets/package-updates-*.js', (route) => (failing ? route.abort('internetdisconnected') : route.continue()));
      await page.goto(`${suite.backend.url}/`);
      const dialog = page.locator('.dialog.modal-in');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain("Couldn't connect to the server");
      expect(await page.evaluate(() => location.hash)).toBe('#!/loading');
      failing = false;
      await dialog.locator('.dialog-button', { hasText: 'Retry' }).click();
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 30000 }).toBe('#!/sessions/');
      await page.locator('.programme-page').waitFor();
    });
  });
});
