// Every screen of the app in both themes and both languages: no serious or critical axe-core violation, and a
// screenshot of each under test-results/screens/ (named theme-language-screen). One backend and one browser;
// each theme and language is one fresh profile that walks the screens in order.
//
// A new screen is one line of `SCREENS`: how to reach it (a route, or a tap on the screen before it) and a
// selector that shows once its content is there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { seriousViolations } from './axe';
import { DEMO_EMAIL, DEMO_PASSWORD, onFreshPhone, submitDemoSignIn } from './signed-in';
import { artifactsDir, hasBrowser, launchBrowser, screenshot, startTestBackend } from './harness';

const PACKAGE_ROUTE = '**/upload/conf-28.zip*';

type Screen = {
  /** Screenshot name. */
  name: string;
  /** Class of the screen's page. */
  page: string;
  /** Shown inside the page once the screen's content is there. */
  ready: string;
  /** The code chunk whose loading fails while the screen opens (for the page shown instead). */
  failingChunk?: string;
  /** A select of the screen in which the first choice is taken before `ready` shows. */
  pick?: string;
} & (
  | { /** Route opened in the main view. */ route: string }
  | { /** Tapped on the screen before (the first match): for routes with an id from the server. */ tap: string }
);

/** The screens of a signed-in participant, opened one after the other in the main view. */
const SCREENS: Screen[] = [
  { name: 'programme', route: '/sessions/', page: 'programme-page', ready: '.session-card' },
  { name: 'session', tap: '.day-panel.tab-active .session-card[data-no-caption]', page: 'session-page', ready: '.lecture-card' },
  { name: 'lecture', tap: '.lecture-card[tabindex]', page: 'lecture-page', ready: '.speaker-card' },
  { name: 'speaker', tap: '.speaker-card', page: 'speaker-page', ready: '.speaker-timetable-title' },
  { name: 'work-rooms', route: '/work-rooms/', page: 'work-rooms-page', ready: '.session-card' },
  { name: 'my-agenda', route: '/my-agenda/', page: 'my-agenda-page', ready: '.day-panel' },
  { name: 'speakers', route: '/speakers/', page: 'speakers-page', ready: '.speaker-card' },
  { name: 'map', route: '/map/', page: 'map-page', ready: '.leaflet-marker-icon' },
  { name: 'info-page', route: '/page/3259', page: 'info-page', ready: '.info-page-content' },
  { name: 'info-page-getting-there', route: '/page/3261', page: 'info-page', ready: '.info-page-content img' },
  { name: 'voting', route: '/voting/', page: 'voting-page', pick: '.hall-select', ready: '.poll-view .poll-card' },
  { name: 'ask', route: '/ask/', page: 'ask-page', pick: '.hall-select', ready: '.ask-form' },
  { name: 'news', route: '/news/', page: 'news-page', ready: '.news-card' },
  { name: 'news-item', tap: '.news-card', page: 'news-item-page', ready: '.news-item-full' },
  { name: 'settings', route: '/settings/', page: 'settings-page', ready: '.settings-language-select' },
  { name: 'chunk-failure', route: '/nowhere?x=1', page: 'chunk-failure-page', ready: '.chunk-failure-text', failingChunk: 'not-found' },
  { name: 'not-found', tap: '.chunk-failure-retry', page: 'not-found-page', ready: '.not-found-query' },
];

/** The account forms, opened by address before signing in. */
const ACCOUNT_SCREENS: Screen[] = [
  { name: 'registration', route: '/registration', page: 'registration-page', ready: '.registration-form' },
  { name: 'forgot-password', route: '/forgot-password', page: 'forgot-password-page', ready: '.forgot-password-form' },
  { name: 'sign-in', route: '/', page: 'auth-page', ready: '.auth-form' },
];

const THEMES = [
  { theme: 'ios', platform: 'ios' },
  { theme: 'md', platform: 'android' },
] as const;
const LANGUAGES = [
  { language: 'en', locale: 'en-US' },
  { language: 'ru', locale: 'ru-RU' },
] as const;
// Light in both languages; the dark appearance in one, as its colours are the same in both.
const WALKS = THEMES.flatMap((theme) => [
  ...LANGUAGES.map((language) => ({ ...theme, ...language, appearance: 'light' as const })),
  { ...theme, ...LANGUAGES[0], appearance: 'dark' as const },
]);

/** Opens a route in the main view without a page transition. */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((url) => {
    type View = { f7View?: { router: { navigate(url: string, options: object): void } } };
    (document.querySelector('.view-main') as View | null)?.f7View?.router.navigate(url, { animate: false });
  }, route);
}

/** The first match inside the current page of the main view (of the given class). */
function current(page: Page, selector: string, pageClass = '') {
  return page.locator(`.view-main .page-current${pageClass ? `.${pageClass}` : ''} ${selector}`).first();
}

async function open(page: Page, screen: Screen): Promise<void> {
  const chunk = screen.failingChunk && `**/assets/${screen.failingChunk}-*.js`;
  if (chunk) await page.route(chunk, (route) => route.abort());
  if ('route' in screen) await openRoute(page, screen.route);
  else await current(page, screen.tap).click();
  if (screen.pick) {
    const select = current(page, screen.pick, screen.page);
    await select.locator('option:not([disabled])').first().waitFor({ state: 'attached' });
    await select.selectOption({ index: 1 });
  }
  await current(page, screen.ready, screen.page).waitFor();
  if (chunk) await page.unroute(chunk);
}

/** Opens the app, signs in with the demo account on its form and waits for the programme's cards. */
async function signInToProgramme(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await submitDemoSignIn(page);
  await current(page, '.session-card', 'programme-page').waitFor();
}

/** Waits for no page transition, no opening or closing panel or modal, and no running animation that ends. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.router-transition, .page-transitioning, .panel-transitioning, .modal-in.modal-out'));
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

describe.skipIf(!hasBrowser)('every screen, both themes, both languages', () => {
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  let browser: Browser;

  beforeAll(async () => {
    // Only this run's pictures: a screen that is gone leaves none behind.
    rmSync(join(artifactsDir, 'screens'), { recursive: true, force: true });
    backend = await startTestBackend();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });

  // The walks run side by side (each in its own profile), the other tests after them.
  it.concurrent.for(WALKS)('$theme theme in $language, $appearance: no serious violation on any screen', async ({ theme, platform, language, locale, appearance }, { expect }) => {
    const prefix = `screens/${theme}-${language}${appearance === 'dark' ? '-dark' : ''}`;
    const stored = appearance === 'dark' ? JSON.stringify({ appearance: 'dark' }) : undefined;
    // Without the service worker, whose requests the test's routes would not see.
    await onFreshPhone(browser, { locale, platform, serviceWorkers: 'block', stored }, prefix, async (page, context) => {
      async function check(name: string, selector?: string): Promise<void> {
        await settled(page);
        await screenshot(page, `${prefix}-${name}`);
        expect.soft(await seriousViolations(page, selector), `${theme} ${language} ${appearance} ${name}`).toEqual([]);
      }

      await page.goto(`${backend.url}/#!/registration`);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
      for (const screen of ACCOUNT_SCREENS) {
        await open(page, screen);
        await check(screen.name);
      }

      // An alert: a wrong password.
      await current(page, '.auth-form input[name="email"]').fill(DEMO_EMAIL);
      await current(page, '.auth-form input[name="password"]').fill(`${DEMO_PASSWORD}-wrong`);
      await current(page, '.auth-form input[name="password"]').press('Enter');
      const alert = page.locator('.dialog.modal-in');
      await alert.waitFor();
      await check('alert');
      await alert.locator('.dialog-button').first().click();
      await alert.waitFor({ state: 'detached' });

      // The loading screen stays while the package download is held.
      let releaseDownload: () => void = () => {};
      const downloadHeld = new Promise<void>((resolve) => (releaseDownload = resolve));
      await page.route(PACKAGE_ROUTE, async (route) => {
        await downloadHeld;
        await route.continue();
      });
      await submitDemoSignIn(page);
      await current(page, '.loading-cancel:not(.loading-cancel-hidden)').waitFor();
      await check('loading');
      // Each status is read out as it comes.
      expect(await current(page, '.loading-status').getAttribute('role')).toBe('status');
      releaseDownload();

      // Loading hands over to the programme with the side menu open.
      await current(page, '.session-card', 'programme-page').waitFor();
      await page.locator('.panel-left.panel-in').waitFor();
      await check('side-menu');
      await page.evaluate(() => (document.querySelector('.panel-left') as { f7Panel?: { close(animate: boolean): void } } | null)?.f7Panel?.close(false));
      await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);

      for (const screen of SCREENS) {
        await open(page, screen);
        await check(screen.name);
      }

      // A notification, read out by the status region: a news item that cannot be fetched without network.
      await openRoute(page, '/news/');
      await current(page, '.news-card', 'news-page').waitFor();
      await context.setOffline(true);
      await current(page, '.news-card:not(.news-card-unread)', 'news-page').waitFor();
      await current(page, '.news-card.news-card-unread', 'news-page').click();
      const notification = page.locator('.notification.modal-in');
      await notification.waitFor();
      await check('notification');
      const said = `${await notification.locator('.notification-title').textContent()}. ${await notification.locator('.notification-text').textContent()}`;
      await expect.poll(() => page.locator('.live-announcer[role="status"]').textContent()).toBe(said);
      await context.setOffline(false);
    });
  });

  /** Presses Tab until the focused element matches, at most `limit` times; fails when it never does. */
  async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
    for (let presses = 0; presses < limit; presses++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return;
    }
    throw new Error(`Tab never reached ${selector}`);
  }

  it.each(THEMES)('$theme theme: the keyboard alone opens a session from the programme and comes back', async ({ theme, platform }) => {
    await onFreshPhone(browser, { locale: 'en-US', platform, serviceWorkers: 'block' }, `keyboard-${theme}`, async (page) => {
      await page.goto(`${backend.url}/`);
      await tabTo(page, '.auth-form input[name="email"]');
      await page.keyboard.type(DEMO_EMAIL);
      await page.keyboard.press('Tab');
      await page.keyboard.type(DEMO_PASSWORD);
      await page.keyboard.press('Enter');
      await current(page, '.session-card', 'programme-page').waitFor();
      // Escape is the back button: it closes the side menu that loading leaves open.
      await page.locator('.panel-left.panel-in').waitFor();
      await settled(page);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
      await settled(page);
      // The focus is on the programme, not left in the closed menu.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.page')?.classList.contains('programme-page') ?? false)).toBe(true);

      const firstCard = current(page, '.day-panel.tab-active [data-role="session"][data-no-caption]', 'programme-page');
      const id = await firstCard.getAttribute('data-session-id');
      await tabTo(page, '.event-card[data-no-caption]');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-session-id'))).toBe(id);
      const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
      expect(ring).not.toBe('none');
      await screenshot(page, `keyboard-${theme}-card-focused`);

      await page.keyboard.press('Enter');
      await page.waitForURL(new RegExp(`#!/sessions/${id}$`));
      await settled(page);
      // The focus goes along, to the heading of the screen opened.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.page')?.classList.contains('session-page') ?? false)).toBe(true);
      await tabTo(page, '.back-link');
      await page.keyboard.press('Enter');
      await page.waitForURL(/#!\/sessions\/$/);
      await current(page, '.session-card', 'programme-page').waitFor();
      // The focus is back on the card that opened the session, and the programme's cards are in the tab order.
      await settled(page);
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-session-id'))).toBe(id);
      await tabTo(page, '.programme-page .event-card[data-no-caption]');
    });
  });

  it('Tab stays on the screen shown after going back two screens deep', async () => {
    await onFreshPhone(browser, { locale: 'en-US', platform: 'android', serviceWorkers: 'block' }, 'keyboard-two-back', async (page) => {
      await signInToProgramme(page, backend.url);
      await page.locator('.panel-left.panel-in').waitFor();
      await settled(page);
      await page.keyboard.press('Escape');
      await settled(page);
      await current(page, '.day-panel.tab-active [data-role="session"][data-no-caption]', 'programme-page').click();
      await current(page, '.lecture-card', 'session-page').click();
      await page.waitForURL(/#!\/lectures\//);
      await settled(page);
      await current(page, '.back-link').click();
      await page.waitForURL(/#!\/sessions\/\d+$/);
      await settled(page);
      // The programme is back in the document behind the session; the keyboard must not walk into it.
      await expect.poll(() => page.locator('.view-main .programme-page').count()).toBe(1);
      const outside: string[] = [];
      for (let presses = 0; presses < 30; presses++) {
        await page.keyboard.press('Tab');
        const where = await page.evaluate(() => {
          const shown = document.activeElement?.closest('.view-main .page');
          return shown && !shown.classList.contains('page-current') ? shown.className : '';
        });
        if (where) outside.push(where);
      }
      expect(outside).toEqual([]);
    });
  });

  it('switching the language on the settings screen switches the language of the document at once', async () => {
    await onFreshPhone(browser, { locale: 'ru-RU', platform: 'android', serviceWorkers: 'block' }, 'language-switch', async (page) => {
      await page.goto(`${backend.url}/`);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
      await submitDemoSignIn(page);
      await current(page, '.session-card', 'programme-page').waitFor();
      await openRoute(page, '/settings/');
      await current(page, '.settings-language-select', 'settings-page').selectOption('en');
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(await current(page, '.navbar .title', 'settings-page').textContent()).toBe('Settings');
      await current(page, '.settings-language-select', 'settings-page').selectOption('ru');
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ru');
    });
  });

  it.each(THEMES)('$theme theme: the navigation bar and the day tabs hide the programme scrolled under them', async ({ theme, platform }) => {
    await onFreshPhone(browser, { locale: 'en-US', platform, serviceWorkers: 'block' }, `bars-${theme}`, async (page) => {
      await signInToProgramme(page, backend.url);
      await page.evaluate(() => (document.querySelector('.panel-left') as { f7Panel?: { close(animate: boolean): void } } | null)?.f7Panel?.close(false));
      await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
      await settled(page);
      const tabs = await current(page, '.day-tabs-bar', 'programme-page').boundingBox();
      if (!tabs) throw new Error('No day tabs');
      // The bars from the top of the screen to the bottom of the day tabs.
      const bars = { x: 0, y: 0, width: 390, height: Math.ceil(tabs.y + tabs.height) };
      const before = await page.screenshot({ clip: bars });
      const panel = current(page, '.day-panel.tab-active', 'programme-page');
      await panel.hover();
      await page.mouse.wheel(0, 240);
      await expect.poll(() => panel.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
      await settled(page);
      await screenshot(page, `bars-${theme}-scrolled`);
      expect((await page.screenshot({ clip: bars })).equals(before)).toBe(true);
    });
  });
});
