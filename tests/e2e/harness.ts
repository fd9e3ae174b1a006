// Shared set-up of the browser tests: a fresh backend on a free loopback port and Chromium on a fresh profile.
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBackend, type Backend, type BackendOptions } from '../../server/backend';
import { findChromium } from './chromium';

export const chromiumPath = findChromium();
/** Use as `describe.skipIf(!hasBrowser)`; global set-up fails in CI when there is no browser. */
export const hasBrowser = chromiumPath !== undefined;

export const appDir = resolve(process.env.APP_OUT_DIR ?? 'dist');
export const artifactsDir = resolve('test-results');

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<Backend & { dataDir: string }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velta-e2e-'));
  const backend = await startBackend({ appDir, ...options, dataDir, host: '127.0.0.1', port: options.port ?? 0 });
  return {
    ...backend,
    dataDir,
    close: async () => {
      await backend.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

export interface BrowserSuite {
  readonly backend: TestBackend;
  readonly browser: Browser;
  /** Contexts the tests open; closed after the suite. */
  readonly contexts: BrowserContext[];
  /** Stops the backend, as a server that goes away does; `restartBackend` brings it back. */
  stopBackend(): Promise<void>;
  /** Starts the backend again on the same port with the same data, as a restarted server. */
  restartBackend(): Promise<void>;
}

/** For a describe block: a test backend and Chromium started before its tests, closed (with its contexts) after them. */
export function browserSuite(options: Partial<BackendOptions> = {}): BrowserSuite {
  let backend: TestBackend | undefined;
  let running = false;
  let browser: Browser | undefined;
  let dataDir: string | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velta-e2e-'));
    backend = await startTestBackend({ ...options, dataDir });
    running = true;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    if (running) await backend?.close();
    if (dataDir && !options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  const started = (): TestBackend => {
    if (!backend) throw new Error('The test backend has not started');
    return backend;
  };
  return {
    get backend() {
      return started();
    },
    get browser() {
      if (!browser) throw new Error('The browser has not started');
      return browser;
    },
    contexts,
    async stopBackend() {
      if (!running) return;
      running = false;
      await started().close();
    },
    async restartBackend() {
      const port = Number(new URL(started().url).port);
      if (running) await this.stopBackend();
      backend = await startTestBackend({ ...options, dataDir, port });
      running = true;
    },
  };
}

/** For a describe block whose tests start their own backends, or need none: Chromium started before its tests, closed after them. */
export function sharedBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('The browser has not started');
      return browser;
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('No Chromium');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchContentSecurityPolicy(await newContext(options));
  return browser;
}

/** What the app's Content-Security-Policy blocked during the current test; the test fails on any. */
const policyViolations: string[] = [];

/** Records every `securitypolicyviolation` event and CSP console error of the context's pages. */
async function watchContentSecurityPolicy(context: BrowserContext): Promise<BrowserContext> {
  await context.exposeBinding('__veltaPolicyViolation', (source, text: string) => policyViolations.push(`${source.page?.url() ?? ''}: ${text}`));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (globalThis as { __veltaPolicyViolation?: (text: string) => void }).__veltaPolicyViolation;
      report?.(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content.Security.Policy/i.test(message.text())) policyViolations.push(`console: ${message.text()}`);
  });
  return context;
}

/** What the current test feeds the app on purpose (hostile package HTML) and the policy must block. */
const expectedBlocks: RegExp[] = [];

/** For a test of hostile content: what matches `pattern` must be blocked by the policy, and is no failure. */
export function expectPolicyBlocks(pattern: RegExp): void {
  expectedBlocks.push(pattern);
}

/** Run after each browser test (tests/e2e/policy-setup.ts): fails it on what the policy blocked unasked. */
export function checkPolicyViolations(): void {
  const found = policyViolations.splice(0);
  const expected = expectedBlocks.splice(0);
  const unexpected = found.filter((violation) => !expected.some((pattern) => pattern.test(violation)));
  if (unexpected.length > 0) throw new Error(`The Content-Security-Policy blocked:\n${unexpected.join('\n')}`);
  const missed = expected.filter((pattern) => !found.some((violation) => pattern.test(violation)));
  if (missed.length > 0) throw new Error(`The Content-Security-Policy did not block ${missed.join(', ')}`);
}

export interface ContextOptions {
  /** Browser language, for example "ru-RU" or "en-US". */
  locale?: string;
  /** Forces the platform the app believes it runs on. */
  platform?: 'ios' | 'android' | 'desktop';
  viewport?: { width: number; height: number };
  /** "block" keeps the app's service worker out (the app then loads everything over the network). */
  serviceWorkers?: 'allow' | 'block';
  /** The browser's time zone (an IANA name); default: the machine's. */
  timezoneId?: string;
}

/** A fresh profile (its own storage) sized like a phone. */
export async function newPhoneContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 390, height: 780 },
    deviceScaleFactor: 1,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'allow',
    timezoneId: options.timezoneId,
  });
  if (options.platform) {
    const platform = options.platform;
    await context.addInitScript((value) => {
      (globalThis as { __VELTA_PLATFORM__?: string }).__VELTA_PLATFORM__ = value;
    }, platform);
  }
  return context;
}

/** Keeps a screenshot of the page under test-results/ (also on failure, from the test's catch). */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** Puts `document` (the app's stored JSON document) in place before the app's first start in `context`; a reload keeps what the app has stored since. */
export async function storeBeforeFirstStart(context: BrowserContext, document: string): Promise<void> {
  await context.addInitScript((stored) => {
    if (!localStorage.getItem('app-config')) localStorage.setItem('app-config', stored);
  }, document);
}
