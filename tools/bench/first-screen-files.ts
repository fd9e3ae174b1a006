// The scripts and style sheets a new participant's browser asks for before the sign-in screen shows, as
// Chromium saw them: every resource whose request started before the first frame that holds the sign-in form.
// Measured on an iPhone-sized phone with the iOS theme (the larger of the two theme sheets), with no service
// worker and an empty profile, against the reference backend serving the build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startBackend } from '../../server/backend';
import { findChromium } from '../../tests/e2e/chromium';
import { firstScreenWatcher, requestsAroundFirstScreen, type RequestsAroundFirstScreen } from '../../tests/e2e/first-screen-watch';

const SIGN_IN_FORM = '.view-main .page-current .auth-form';
const FIRST_SCREEN_TIMEOUT_MS = 30000;

/** Asset paths below the app's address ("assets/…"), before and after the first screen showed. */
export type FirstScreenFiles = RequestsAroundFirstScreen;

export async function firstScreenFiles(appDir: string): Promise<FirstScreenFiles | undefined> {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-first-screen-'));
  const backend = await startBackend({ dataDir, appDir, host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    await context.addInitScript(() => {
      (globalThis as { __VELTA_PLATFORM__?: string }).__VELTA_PLATFORM__ = 'ios';
    });
    await context.addInitScript({ content: firstScreenWatcher(SIGN_IN_FORM) });
    const page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await page.waitForFunction('globalThis.__firstScreenAt !== undefined', undefined, { timeout: FIRST_SCREEN_TIMEOUT_MS });
    // What the first screen let wait for an idle moment is asked for after it: let that arrive too, so that the
    // line can say what came after.
    await page.waitForLoadState('networkidle');
    // No helper function of this file inside: see firstScreenWatcher.
    const files: FirstScreenFiles = await page.evaluate(requestsAroundFirstScreen);
    return files;
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
