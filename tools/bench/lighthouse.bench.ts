// Lighthouse on the sign-in page (a new participant's first screen) with its mobile settings (a mid-range phone
// on a slow 4G network, simulated), against the reference backend as `npm start` runs it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startBackend } from '../../server/backend';
import { findChromium } from '../../tests/e2e/chromium';

/**
 * Starts a backend on a temporary data directory and a headless Chromium with a temporary profile,
 * points Lighthouse at the backend's root page and turns its result into two report lines: the
 * category scores, and the ids of audits that fall short. Without a Chromium it returns a skip
 * note before anything is created.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

export async function run(): Promise<string[]> {
  const chromePath = findChromium();
  if (!chromePath) return ['lighthouse: skipped, no Chromium'];
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-lighthouse-'));
  const backend = await startBackend({ dataDir, appDir: resolve(process.env.APP_OUT_DIR ?? 'dist'), host: '127.0.0.1', port: 0 });
  const userDataDir = mkdtempSync(join(tmpdir(), 'velta-lighthouse-profile-'));
  const chrome = await chromeLauncher.launch({
    chromePath,
    userDataDir,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const result = await lighthouse(`${backend.url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    const categories = result?.lhr.categories ?? {};
    const score = (name: string) => {
      const value = categories[name]?.score;
      // Lighthouse scores run from 0 to 1, so 0.956 is printed as 96; a category without a score
      // prints n/a, not 0.
      return value === null || value === undefined ? 'n/a' : String(Math.round(value * 100));
    };
    // Audits without a score, and informative or manual ones, are left out, as they say nothing
    // about passing. The bound is strict: 0.89 is listed, 0.9 is not.
    const failing = Object.values(result?.lhr.audits ?? {})
      .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual')
      .map((audit) => audit.id);
    return [
      `lighthouse: performance ${score('performance')} accessibility ${score('accessibility')} best-practices ${score('best-practices')}` +
        ' (sign-in page, mobile; targets 90, 95, 100)',
      `lighthouse: audits under 0.9: ${failing.join(', ') || 'none'}`,
    ];
  } finally {
    // The browser and the backend stop before their directories are removed, since both may still
    // be writing there.
    await chrome.kill();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
