// Rendering of the programme screen in headless Chromium: the day with the most sessions of the largest
// synthetic package, from navigation until shown, beside the same cards' texts set as plain static HTML.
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

/**
 * Each run times both variants once. An odd count makes the median a measured middle value.
 */
const RUNS = 5;
const SCALE = 16;
const pagesDir = resolve(dirname(fileURLToPath(import.meta.url)), 'pages');

/**
 * Taken from a type-only import, so the page's browser code is not loaded into Node.
 */
type Bench = typeof programmeBench;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Five values give index 2, the third smallest; an even count would give the upper of the two
  // middle values.
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function buildBenchPage(outDir: string): Promise<void> {
  // The project's own Vite config is ignored, so what the page needs, such as the Vue plugin, must
  // be listed here. The relative base lets the built page find its assets wherever it is served.
  await build({
    configFile: false,
    root: pagesDir,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000, rollupOptions: { input: join(pagesDir, 'programme-bench.html') } },
  });
}

async function scrolled(browser: Browser, url: string, document: PackageDocument) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'programmeBench' in globalThis);
    // The callback runs in the browser and cannot see Node variables, so the document is passed as
    // a serialised argument. The three calls share the page's state and must keep this order:
    // load, render, scroll.
    await page.evaluate((doc) => (globalThis as unknown as { programmeBench: Bench }).programmeBench.load(doc), document);
    await page.evaluate(() => (globalThis as unknown as { programmeBench: Bench }).programmeBench.renderProgramme());
    // Awaiting inside the `try` keeps the context open until the scroll result has arrived.
    return await page.evaluate(() => (globalThis as unknown as { programmeBench: Bench }).programmeBench.scrollFrames());
  } finally {
    await context.close();
  }
}

async function timedOnce(browser: Browser, url: string, document: PackageDocument, what: 'renderProgramme' | 'renderStatic') {
  // A fresh context for each timing means no mounted app, reordered schedule or cached file
  // carries over from the run before.
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'programmeBench' in globalThis);
    const day = await page.evaluate((doc) => (globalThis as unknown as { programmeBench: Bench }).programmeBench.load(doc), document);
    const ms = await page.evaluate((name) => (globalThis as unknown as { programmeBench: Bench }).programmeBench[name](), what);
    return { ms, day };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  const executablePath = findChromium();
  // Returns before the temporary directory, server and browser exist, so there is nothing to clean
  // up.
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
    // The variants take turns, so a slow spell of the machine tends to affect both medians rather
    // than one.
    for (let i = 0; i < RUNS; i++) {
      const shown = await timedOnce(browser, url, document, 'renderProgramme');
      screen.push(shown.ms);
      // Overwritten in each run with the same number, as every run loads the same document.
      sessions = shown.day.sessions;
      plain.push((await timedOnce(browser, url, document, 'renderStatic')).ms);
    }
    const frames = await scrolled(browser, url, document);
    const screenMs = median(screen);
    const plainMs = median(plain);
    return [
      `programme render: ${screenMs.toFixed(0)} ms (static html ${plainMs.toFixed(0)} ms), ratio ${(screenMs / plainMs).toFixed(2)} ` +
        `(target <= 3; ${sessions} sessions of the ${SCALE}x package, median of ${RUNS})`,
      `programme scroll: frame median ${frames.median.toFixed(1)} ms, p95 ${frames.p95.toFixed(1)} ms, max ${frames.max.toFixed(1)} ms ` +
        `(every day filled, one step a frame; 16.7 ms is 60 fps)`,
    ];
  } finally {
    // The browser closes first, then the server it loads from, and last the directory being served
    // is deleted.
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
