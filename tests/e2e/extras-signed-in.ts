// Shared steps of the browser tests of search, now, appearance, links and agenda additions: a participant
// who signed in before (contacts stored), on the programme of the sample conference.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, type BrowserSuite, type ContextOptions, storeBeforeFirstStart } from './harness';

export const SIGNED_IN_CONTACTS = JSON.stringify({ fromName: 'Test Participant', fromEmail: 'participant@example.org', userID: 4242 });

/** A fresh profile whose stored document holds the contacts (and `extra` keys) before the app's first start. */
export async function signedInContext(browser: Browser, options: ContextOptions = {}, extra: Record<string, unknown> = {}): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, options);
  await storeBeforeFirstStart(context, JSON.stringify({ contacts: SIGNED_IN_CONTACTS, ...extra }));
  return context;
}

export async function waitForProgramme(page: Page): Promise<void> {
  await page.waitForURL(/#!\/sessions\/$/);
  await page.locator('.programme-page .session-card').first().waitFor();
}

/** Lets the app's 60 s check (on the page's installed clock) find a newer package, takes it, and waits for its programme. */
export async function takeOfferedUpdate(page: Page): Promise<void> {
  await page.clock.fastForward(60000);
  const update = page.locator('.notification.modal-in');
  await update.waitFor();
  const reloaded = page.waitForEvent('load');
  await update.locator('.notification-text').click();
  await reloaded;
  await waitForProgramme(page);
}

/** Closes the side menu that the hand-over opens, and waits until it is out of sight. */
export async function closeSideMenu(page: Page): Promise<void> {
  await page.locator('.panel-backdrop').click({ position: { x: 370, y: 400 } }).catch(() => undefined);
  await sideMenuGone(page);
}

/** Waits until the side menu has slid out of sight. */
export async function sideMenuGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.panel-left.panel-in'));
  await page.waitForFunction(() => {
    const panel = document.querySelector('.panel-left');
    return !panel || panel.getBoundingClientRect().right <= 0;
  });
}

/**
 * A signed-in participant's phone on the suite's backend, on the programme with the side menu closed; the page's
 * clock starts at `clockAt` when one is given.
 */
export async function openProgramme(suite: BrowserSuite, options: ContextOptions, clockAt?: string): Promise<Page> {
  const context = await signedInContext(suite.browser, options);
  suite.contexts.push(context);
  const page = await context.newPage();
  if (clockAt) await page.clock.install({ time: new Date(clockAt) });
  await page.goto(`${suite.backend.url}/`);
  await waitForProgramme(page);
  await closeSideMenu(page);
  return page;
}
