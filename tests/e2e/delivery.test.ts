// How the app arrives: screens loaded on demand, and what a participant sees when one cannot be loaded.
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hasBrowser, launchBrowser, newPhoneContext, screenshot, startTestBackend } from './harness';

function current(page: Page, selector: string) {
  return page.locator(`.view-main .page-current ${selector}`);
}

describe.skipIf(!hasBrowser)('delivery of the app', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const backends: Awaited<ReturnType<typeof startTestBackend>>[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    for (const backend of backends.splice(0)) await backend.close().catch(() => undefined);
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function backend() {
    const started = await startTestBackend();
    backends.push(started);
    return started;
  }

  async function context(options: Parameters<typeof newPhoneContext>[1] = {}) {
    const created = await newPhoneContext(browser, options);
    contexts.push(created);
    return created;
  }

  it.each([
    ['en-US', 'android', 'Screen not loaded', 'Back'],
    ['ru-RU', 'ios', 'Экран не загружен', 'Назад'],
  ] as const)('shows a screen that cannot be loaded with the server gone as a message with a way back (%s, %s)', async (locale, platform, title, back) => {
    const server = await backend();
    // Without the service worker nothing holds the screen's code: it must come from the (stopped) server.
    const page = await (await context({ locale, platform, serviceWorkers: 'block' })).newPage();
    await page.goto(`${server.url}/#!/registration`);
    await current(page, '.registration-form').waitFor();
    await server.close();
    await current(page, '.form-link-forgot-password-link').click();
    const failure = current(page, '.chunk-failure-text');
    await failure.waitFor();
    await screenshot(page, `chunk-failure-${locale}-${platform}`);
    expect(await page.locator('.view-main .page-current .navbar .title, .view-main .navbar-current .title').first().textContent()).toContain(title);
    expect(await current(page, '.chunk-failure-back').textContent()).toBe(back);
    // The link between the account screens cleared the history: the way back is the first screen.
    await current(page, '.chunk-failure-back').click();
    await current(page, '.auth-form').waitFor();
    expect(await current(page, '.chunk-failure-text').count()).toBe(0);
  });
});
