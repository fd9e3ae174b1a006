// Signing in with the demo account and reaching a screen through the side menu, for the feature screens' tests.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { sideMenuGone, waitForProgramme } from './extras-signed-in';
import { newPhoneContext, screenshot, storeBeforeFirstStart, type ContextOptions } from './harness';

export const DEMO_EMAIL = 'demo@velta2021.example.org';
export const DEMO_PASSWORD = 'velta2021';

/** A fresh profile signed in with the demo account, on the programme after loading (side menu open). */
export async function signedIn(browser: Browser, baseUrl: string, options: ContextOptions & { beforeLoad?: (page: Page) => Promise<void> } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext(browser, options);
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  await page.goto(`${baseUrl}/`);
  await submitDemoSignIn(page);
  await waitForProgramme(page);
  await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(1);
  return { context, page };
}

/** Fills the sign-in form with the demo account and sends it. */
export async function submitDemoSignIn(page: Page): Promise<void> {
  await page.locator('.auth-form input[name="email"]').fill(DEMO_EMAIL);
  await page.locator('.auth-form input[name="password"]').fill(DEMO_PASSWORD);
  await page.locator('.auth-form input[name="password"]').press('Enter');
}

/** Opens a screen from the side menu by its entry class (for example "menu-entry-news"). */
export async function openFromMenu(page: Page, entryClass: string, url: RegExp): Promise<void> {
  // A menu still sliding in (after loading) is open already: its panel would take the tap on the menu button.
  await transitionsEnded(page);
  if ((await page.locator('.panel-left.panel-in').count()) === 0) {
    await page.locator('.page-current .menu-button').click();
    await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(1);
  }
  await page.locator(`.panel-left .${entryClass} a`).click();
  await page.waitForURL(url);
  await sideMenuGone(page);
  await transitionsEnded(page);
}

/** Runs the body and keeps a screenshot when it fails. */
export async function withScreenshot(page: Page, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    await screenshot(page, `${name}-failure`);
    throw error;
  }
}

/**
 * Runs the body on a page of a fresh phone, keeps a screenshot when it fails, and closes the phone. `stored` is the
 * app's stored document, put in place before the app's first start.
 */
export async function onFreshPhone(
  browser: Browser,
  options: ContextOptions & { stored?: string },
  name: string,
  body: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const context = await newPhoneContext(browser, options);
  try {
    if (options.stored !== undefined) await storeBeforeFirstStart(context, options.stored);
    const page = await context.newPage();
    await withScreenshot(page, name, () => body(page, context));
  } finally {
    await context.close();
  }
}

/** Waits until no finite animation or transition runs on the page (endless ones, like preloaders, are left). */
export async function transitionsEnded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).length),
    )
    .toBe(0);
}

/** The text of the alert on screen, after closing it with its first button. */
export async function alertText(page: Page): Promise<string> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  const text = (await dialog.locator('.dialog-text').textContent()) ?? '';
  await dialog.locator('.dialog-button').first().click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}
