// Rendering of the programme screen in headless Chromium: the day with the most sessions of the largest
// synthetic package, from navigation until shown, beside the same cards' texts set as plain static HTML for
// the screenful the participant sees (the programme draws only the cards in and near the viewport).
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../tests/e2e/chromium';
import { servePage } from '../../tests/e2e/files-page';
import { buildSyntheticPackage, decodeDocument, syntheticScale } from '../package-builder/index';
import type { PackageDocument } from '../../src/conference/package-document';
import type { programmeBench } from './pages/programme-bench';
import { median, percentile } from './median';
import { toolkitModalModule } from '../build/start-toolkit-core';

const RUNS = 5;
const SCALE = 16;
/**
 * Resolved from this module's own location, so the bench page is found whatever directory the
 * command is started in.
 */
const pagesDir = resolve(dirname(fileURLToPath(import.meta.url)), 'pages');

/**
 * The import behind this is type-only and erased, so the page's browser code is never loaded into
 * Node; the type only checks the calls made through evaluate.
 */
type Bench = typeof programmeBench;

/**
 * Vite ignores the project's own config here, so the plugins and options below are all it gets.
 * The relative base keeps asset addresses valid wherever the page is served, and emptyOutDir is
 * set explicitly because the output lies outside the root, where Vite does not empty it by
 * default.
 */
async function buildBenchPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: pagesDir,
    base: './',
    logLevel: 'warn',
    plugins: [toolkitModalModule(), vue()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000, rollupOptions: { input: join(pagesDir, 'programme-bench.html') } },
  });
}

/** The DevTools CPU throttling of the throttled scroll: a mid-range phone. */
const THROTTLING = 4;

/**
 * Loads the document and renders the programme at full speed, and only then slows the CPU, so the
 * throttling weighs on the scroll alone. A rate of 1 means no slowdown; 4 makes the processor four
 * times slower. Returns the page's frame times, which run() reduces to median, p95 and maximum.
 */
async function scrolled(browser: Browser, url: string, document: PackageDocument, throttling = 1) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The global has to exist before the next evaluate calls into it, or that call would throw.
    await page.waitForFunction(() => 'programmeBench' in globalThis);
    await page.evaluate((doc) => (globalThis as unknown as { programmeBench: Bench }).programmeBench.load(doc), document);
    await page.evaluate(() => (globalThis as unknown as { programmeBench: Bench }).programmeBench.renderProgramme());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    return await page.evaluate(() => (globalThis as unknown as { programmeBench: Bench }).programmeBench.scrollFrames());
  } finally {
    await context.close();
  }
}

/**
 * One measurement in a browser context of its own, so no cache or page state carries over from the
 * previous one. The time comes from the page itself, so navigation to the bench page and handing
 * over the document are outside this function's own reckoning.
 */
async function timedOnce(browser: Browser, url: string, document: PackageDocument, what: 'renderProgramme' | 'renderStatic', cards = 0) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'programmeBench' in globalThis);
    const day = await page.evaluate((doc) => (globalThis as unknown as { programmeBench: Bench }).programmeBench.load(doc), document);
    // The callback is serialised and runs in the page, where it cannot see Node's variables, so
    // the method name and card count travel as an argument.
    const shown = await page.evaluate(
      ({ name, count }) => (globalThis as unknown as { programmeBench: Bench }).programmeBench[name](count),
      { name: what, count: cards },
    );
    return { ...shown, day };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  // A missing browser gives a line instead of an error, so the runner still counts this bench as
  // passed.
  if (!executablePath) return ['programme render: skipped, no Chromium'];
  const outDir = mkdtempSync(join(tmpdir(), 'velta-programme-bench-'));
  await buildBenchPage(outDir);
  const server = await servePage(outDir);
  const document = decodeDocument(buildSyntheticPackage(syntheticScale(SCALE)));
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const url = `${server.url}programme-bench.html`;
    const screen: number[] = [];
    const plain: number[] = [];
    let sessions = 0;
    let onScreen = 0;
    for (let i = 0; i < RUNS; i++) {
      // The programme goes first in each pair because its result tells how many cards the static
      // page must draw: if it reports 6 cards, renderStatic is asked for 6.
      const shown = await timedOnce(browser, url, document, 'renderProgramme');
      screen.push(shown.ms);
      sessions = shown.day.sessions;
      onScreen = shown.cards;
      plain.push((await timedOnce(browser, url, document, 'renderStatic', shown.cards)).ms);
    }
    const frames = await scrolled(browser, url, document);
    const throttledFrames = await scrolled(browser, url, document, THROTTLING);
    // The ratio printed is that of the two medians, not a median of per-run ratios: 300 ms against
    // 120 ms prints 2.50, within the target of 3.
    const screenMs = median(screen);
    const plainMs = median(plain);
    return [
      `programme render: ${screenMs.toFixed(0)} ms (static html ${plainMs.toFixed(0)} ms), ratio ${(screenMs / plainMs).toFixed(2)} ` +
        `(target <= 3; the day of ${sessions} sessions of the ${SCALE}x package, static html for the ${onScreen} cards on screen, median of ${RUNS})`,
      `programme scroll: frame median ${median(frames).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, ` +
        `max ${Math.max(...frames).toFixed(1)} ms (the day shown, one step a frame; 16.7 ms is 60 fps)`,
      `programme scroll throttled ${THROTTLING}x: frame p95 ${percentile(throttledFrames, 0.95).toFixed(1)} ms, ` +
        `frames over 17 ms: ${throttledFrames.filter((time) => time > 17).length} of ${throttledFrames.length}`,
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
