// Start-up time in headless Chromium against the reference backend on loopback: the first start (download and
// unpacking), the usual warm start (current package already unpacked), and beside it a static page that shows
// the same first-day session titles, as the floor of what any page costs here.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { startBackend } from '../../server/backend';
import { findChromium } from '../../tests/e2e/chromium';
import { buildSampleConference, conferenceTime, decodeDocument } from '../package-builder/index';
import { escapeHtml } from '../../src/shell/html-text';

// Medians of 15 pairs: with 7 the ratio moved between 1.6 and 2.1 from run to run on this machine.
const WARM_RUNS = 15;
const PROGRAMME_TIMEOUT_MS = 60000;
const SIGNED_IN = JSON.stringify({ contacts: JSON.stringify({ fromName: 'Bench', fromEmail: 'bench@example.org', userID: 1 }) });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The first day's session titles of the sample conference, as a plain page. */
function staticProgrammePage(): string {
  const document = decodeDocument(buildSampleConference(18));
  const dayEnd = conferenceTime(26, 0, 0);
  const titles = document.sessions
    .filter((session) => Number(session.start_timestamp) < dayEnd)
    .sort((a, b) => Number(a.start_timestamp) - Number(b.start_timestamp))
    .map((session) => `<li>${escapeHtml(session.title_en ?? '')}</li>`)
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>VELTA 2021</title></head><body><ul id="programme">${titles}</ul></body></html>`;
}

// In the page: the page time at which the address first names each route (the app writes it with
// history.replaceState), so that the line can say where a warm start spends its time. A string for
// `addInitScript`: tsx's function-name helper is missing in the page.
const ROUTE_TIMES = `(() => {
  const times = {};
  globalThis.__routeTimes = times;
  const replace = history.replaceState.bind(history);
  history.replaceState = (state, title, url) => {
    const route = String(url ?? '').split('#!')[1];
    if (route !== undefined && !(route in times)) times[route] = performance.now();
    replace(state, title, url);
  };
})();`;

async function timeToProgramme(page: Page, url: string): Promise<number> {
  const started = performance.now();
  await page.goto(url);
  await page.waitForURL(/\/sessions\//, { timeout: PROGRAMME_TIMEOUT_MS });
  return performance.now() - started;
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return ['start: skipped, no Chromium'];
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-bench-'));
  // The static page is served beside the app by the same server, from a copy of the build. (Served through the
  // browser's request interception instead, every request of the app would pay that interception too.)
  const appDir = join(dataDir, 'app');
  cpSync(resolve(process.env.APP_OUT_DIR ?? 'dist'), appDir, { recursive: true });
  writeFileSync(join(appDir, 'bench-static.html'), staticProgrammePage());
  const backend = await startBackend({ dataDir: join(dataDir, 'data'), appDir, host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'en-US' });
    await context.addInitScript((document) => {
      if (!localStorage.getItem('app-config')) localStorage.setItem('app-config', document);
    }, SIGNED_IN);
    await context.addInitScript({ content: ROUTE_TIMES });
    const page = await context.newPage();

    const first = await timeToProgramme(page, `${backend.url}/`);
    await page.waitForLoadState('load');

    const warm: number[] = [];
    const statics: number[] = [];
    const loadingShown: number[] = [];
    const programmeShown: number[] = [];
    for (let i = 0; i < WARM_RUNS; i += 1) {
      warm.push(await timeToProgramme(page, `${backend.url}/?warm=${i}`));
      const routeTimes = await page.evaluate(() => (globalThis as { __routeTimes?: Record<string, number> }).__routeTimes ?? {});
      if (routeTimes['/loading'] !== undefined) loadingShown.push(routeTimes['/loading']);
      if (routeTimes['/sessions/'] !== undefined) programmeShown.push(routeTimes['/sessions/']);
      const started = performance.now();
      await page.goto(`${backend.url}/bench-static.html`);
      await page.locator('#programme li').first().waitFor();
      statics.push(performance.now() - started);
    }
    const warmMs = median(warm);
    const staticMs = median(statics);
    const inPage =
      loadingShown.length > 0 && programmeShown.length > 0
        ? `; in the page the loading screen shows at ${median(loadingShown).toFixed(0)} ms, the programme at ${median(programmeShown).toFixed(0)} ms`
        : '';
    return [
      `warm start: ${warmMs.toFixed(0)} ms (static page ${staticMs.toFixed(0)} ms), ratio ${(warmMs / staticMs).toFixed(2)} (target <= 2)${inPage}`,
      `first start: ${first.toFixed(0)} ms`,
    ];
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
