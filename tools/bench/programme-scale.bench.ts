// The programme's cost against the size of the schedule, in the built app in headless Chromium against the
// reference backend on loopback, after a first start has unpacked the package: the DOM the programme holds at
// start on the 16× synthetic package and on one day of 1,000 sessions; the warm start to the first card on that
// day beside the sample conference's; the JS heap after start on the 16× package; and, with the DevTools CPU
// throttling at 4× (a mid-range phone), the scroll's frames (the times between them, and the main thread's work
// in each from a trace, see programme-frame-work.ts), a change of day and the warm start.
// The warm start is timed on the day without work rooms, and again with its 415 work-room lectures: before the
// programme shows, the loader asks the seat server for each work-room lecture's seats, one request each, and
// that cost grows with the number of work rooms whatever the programme draws.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, type Backend } from '../../server/backend';
import { findChromium } from '../../tests/e2e/chromium';
import { buildSampleConference, buildSyntheticPackage, syntheticDay, syntheticScale, zipPackage } from '../package-builder/index';
import { median, percentile } from './median';
import { scrollFramesInPage } from './pages/scroll-frames';
import { withFrameWork } from './programme-frame-work';

const WARM_RUNS = 11;
const THROTTLED_RUNS = 5;
const THROTTLING = 4;
const SCROLL_FRAMES = 120;
/** About a fling's speed on a phone: a screen in five frames. */
const SCROLL_STEP = 150;
const DAY_PANEL = '.programme-page .day-panel.tab-active';
const FIRST_CARD = `${DAY_PANEL} .session-card`;
const PROGRAMME_TIMEOUT_MS = 120_000;
/** The loader opens the side menu once the page is idle after a start. */
const MENU_TIMEOUT_MS = 10_000;
const SIGNED_IN = JSON.stringify({ contacts: JSON.stringify({ fromName: 'Bench', fromEmail: 'bench@example.org', userID: 1 }) });

interface Conference {
  backend: Backend;
  context: BrowserContext;
  page: Page;
}

async function openConference(browser: Browser, dataDir: string, name: string, seedPackage: (version: number) => Uint8Array): Promise<Conference> {
  const appDir = resolve(process.env.APP_OUT_DIR ?? 'dist');
  const backend = await startBackend({ dataDir: join(dataDir, name), appDir, host: '127.0.0.1', port: 0, seedPackage });
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'en-US', serviceWorkers: 'block' });
  await context.addInitScript((document) => {
    if (!localStorage.getItem('app-config')) localStorage.setItem('app-config', document);
  }, SIGNED_IN);
  const page = await context.newPage();
  // The first start downloads and unpacks the package; every start after it is a warm one.
  await page.goto(`${backend.url}/`);
  await page.locator(FIRST_CARD).first().waitFor({ timeout: PROGRAMME_TIMEOUT_MS });
  return { backend, context, page };
}

/**
 * Milliseconds from the address entered to the first card of the programme on screen. The page looks for the
 * card every frame: a locator's wait looks ever more rarely (every 500 ms after its first tries), which would
 * round the slower starts up by as much.
 */
async function warmStart(conference: Conference, run: number): Promise<number> {
  const started = performance.now();
  await conference.page.goto(`${conference.backend.url}/?warm=${run}`);
  await conference.page.waitForFunction((selector) => document.querySelector(selector) !== null, FIRST_CARD, {
    polling: 'raf',
    timeout: PROGRAMME_TIMEOUT_MS,
  });
  return performance.now() - started;
}

/** Lets the page settle after a start: two painted frames with nothing left in the queue. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => resolve())))),
      ),
  );
}

async function programmeElements(conference: Conference): Promise<number> {
  await warmStart(conference, -1);
  await settled(conference.page);
  return conference.page.evaluate(() => document.querySelector('.programme-page')?.querySelectorAll('*').length ?? 0);
}

async function heapAfterStart(conference: Conference): Promise<number> {
  await warmStart(conference, -2);
  await settled(conference.page);
  const cdp = await conference.context.newCDPSession(conference.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / (1024 * 1024);
  } finally {
    await cdp.detach();
  }
}

/** Scrolls the element, one step a frame, and answers the times between frames. */
async function scrollFrames(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(scrollFramesInPage, { frames: SCROLL_FRAMES, step: SCROLL_STEP, selector });
}

/**
 * At every start the loader opens the side menu over the programme, which the toolkit keeps from scrolling
 * (`overflow: hidden`, and so scrolled and painted on the main thread when a script moves it anyway): a
 * participant closes the menu before scrolling the programme or choosing a day. Closed as a tap beside it does.
 */
async function closeSideMenu(page: Page): Promise<void> {
  const menu = page.locator('.menu-left.panel-in');
  try {
    await menu.waitFor({ timeout: MENU_TIMEOUT_MS });
  } catch {
    return;
  }
  await page.locator('.panel-backdrop').click({ position: { x: 380, y: 400 } });
  await page.locator('html.with-panel').waitFor({ state: 'detached' });
  await settled(page);
}

/**
 * The same scroll of a plain page as tall as a long day, throttled alike: the floor of the frame times here
 * (the frames' own timer is not exact to a tenth of a millisecond).
 */
async function plainScrollFrames(conference: Conference): Promise<number[]> {
  await conference.page.evaluate(() => {
    const plain = document.createElement('div');
    plain.id = 'bench-plain-scroll';
    plain.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:100000;background:#fff';
    plain.innerHTML = '<div style="height:200000px;background:linear-gradient(#fff,#ccc)"></div>';
    document.body.append(plain);
  });
  try {
    return await throttled(conference, () => scrollFrames(conference.page, '#bench-plain-scroll'));
  } finally {
    await conference.page.evaluate(() => document.getElementById('bench-plain-scroll')?.remove());
  }
}

/** Taps the second day's tab and answers the milliseconds until its cards are painted. */
async function daySwitch(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const tab = document.querySelectorAll<HTMLElement>('.programme-page .day-tab-link')[1];
    const target = tab?.getAttribute('data-tab');
    if (!tab || !target) throw new Error('No second day');
    const started = performance.now();
    tab.click();
    while (!document.querySelector(`${target} .session-card`)) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    return performance.now() - started;
  });
}

async function throttled<T>(conference: Conference, body: () => Promise<T>): Promise<T> {
  const cdp = await conference.context.newCDPSession(conference.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  try {
    return await body();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return ['programme scale: skipped, no Chromium'];
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-scale-bench-'));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const opened: Conference[] = [];
  try {
    const sample = await openConference(browser, dataDir, 'sample', (version) => zipPackage(buildSampleConference(version)));
    opened.push(sample);
    const large = await openConference(browser, dataDir, 'day', (version) => zipPackage(buildSyntheticPackage(syntheticDay(1000, version, false))));
    opened.push(large);
    const withWorkRooms = await openConference(browser, dataDir, 'work-rooms', (version) => zipPackage(buildSyntheticPackage(syntheticDay(1000, version))));
    opened.push(withWorkRooms);
    const scaled = await openConference(browser, dataDir, 'scaled', (version) => zipPackage(buildSyntheticPackage(syntheticScale(16, version))));
    opened.push(scaled);

    const domScaled = await programmeElements(scaled);
    const domLarge = await programmeElements(large);
    const heap = await heapAfterStart(scaled);

    // Taken in turns, so that a busy moment of the shared machine falls on both.
    const warmSample: number[] = [];
    const warmLarge: number[] = [];
    const warmWorkRooms: number[] = [];
    for (let run = 0; run < WARM_RUNS; run++) {
      warmSample.push(await warmStart(sample, run));
      warmLarge.push(await warmStart(large, run));
      warmWorkRooms.push(await warmStart(withWorkRooms, run));
    }
    const sampleMs = median(warmSample);
    const largeMs = median(warmLarge);
    const workRoomsMs = median(warmWorkRooms);

    const throttledStarts = await throttled(large, async () => {
      const starts: number[] = [];
      for (let run = 0; run < THROTTLED_RUNS; run++) starts.push(await warmStart(large, 100 + run));
      return starts;
    });
    await warmStart(large, 200);
    await settled(large.page);
    await closeSideMenu(large.page);
    const frames = await throttled(large, () => scrollFrames(large.page, DAY_PANEL));
    // The same scroll again, on down the day, traced: what each frame cost the main thread.
    const { work } = await throttled(large, () => withFrameWork(browser, large.page, () => scrollFrames(large.page, DAY_PANEL)));
    const plainFrames = await plainScrollFrames(large);
    const switches: number[] = [];
    for (let run = 0; run < THROTTLED_RUNS; run++) {
      await warmStart(scaled, 300 + run);
      await settled(scaled.page);
      await closeSideMenu(scaled.page);
      switches.push(await throttled(scaled, () => daySwitch(scaled.page)));
    }

    return [
      `programme dom: ${domScaled} elements at start (16x package), ${domLarge} (1000-session day) (target <= 1500 both)`,
      `warm start large: ${largeMs.toFixed(0)} ms on a 1000-session day (sample ${sampleMs.toFixed(0)} ms), ratio ${(largeMs / sampleMs).toFixed(2)} ` +
        `(target <= 1.3; to the first card, median of ${WARM_RUNS}; the day without work rooms)`,
      `warm start large with work rooms: ${workRoomsMs.toFixed(0)} ms on the same day with 415 work-room lectures, ratio ` +
        `${(workRoomsMs / sampleMs).toFixed(2)} to the sample (the loader asks each one's seats before the programme shows)`,
      `programme throttled ${THROTTLING}x: scroll frame p95 ${percentile(frames, 0.95).toFixed(1)} ms, day switch ${median(switches).toFixed(0)} ms, ` +
        `warm start ${median(throttledStarts).toFixed(0)} ms (targets: p95 <= 16.7 ms, day switch <= 100 ms; scroll and start on the ` +
        `1000-session day, day switch on the 16x package; a plain page scrolled alike: p95 ${percentile(plainFrames, 0.95).toFixed(1)} ms, ` +
        `frames over 17 ms: ${frames.filter((time) => time > 17).length} of ${frames.length}, plain ${plainFrames.filter((time) => time > 17).length}; ` +
        `main-thread work a frame, traced in a second such scroll (the trace's own cost in it): p95 ${percentile(work, 0.95).toFixed(1)} ms, median ${median(work).toFixed(1)} ms, ` +
        `max ${Math.max(...work).toFixed(1)} ms; the side menu the loader opens at start closed first)`,
      `memory: js heap ${heap.toFixed(1)} MB after start (16x package) (target <= 30 MB)`,
    ];
  } finally {
    for (const conference of opened) {
      await conference.context.close();
      await conference.backend.close();
    }
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
