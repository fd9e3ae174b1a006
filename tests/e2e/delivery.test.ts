// How the app arrives: compressed and cached files, the app shell kept by the service worker for a start
// without network, new builds taken at a start only, screens loaded on demand, and an insecure address.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startBackend } from '../../server/backend';
import { signedInContext } from './extras-signed-in';
import { appDir, hasBrowser, newPhoneContext, screenshot, sharedBrowser, startTestBackend } from './harness';

const PROGRAMME = /#!\/sessions\//;

/** A new window of the profile, started at the server's address and landed on the programme. */
async function startOnProgramme(profile: BrowserContext, server: { url: string }): Promise<Page> {
  const page = await profile.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForURL(PROGRAMME);
  return page;
}

/** Waits until the page's service worker is active, that is until it holds the whole app shell. */
function shellKept(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const active = registration.active;
    // "ready" comes with the worker activating; its precache is complete once it is activated.
    if (active && active.state !== 'activated') {
      await new Promise<void>((done) => active.addEventListener('statechange', () => active.state === 'activated' && done()));
    }
    return active?.state;
  });
}

const dialog = (page: Page) => page.locator('.dialog.modal-in');

/** The build marker that the second build of the app carries in its index page (none in the first). */
function buildMarker(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('meta[name="test-build"]')?.getAttribute('content') ?? null);
}

/** A second build of the app, the same but for a marker in its index page. */
async function buildAgain(outDir: string): Promise<void> {
  // The test runner's NODE_ENV would select development builds of the libraries.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildWithMarker(outDir);
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
}

async function buildWithMarker(outDir: string): Promise<void> {
  await build({
    mode: 'production',
    configFile: resolve('vite.config.ts'),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    plugins: [{ name: 'test-build-marker', transformIndexHtml: (html: string) => html.replace('</head>', '<meta name="test-build" content="2"></head>') }],
  });
}

/** Stops a backend at once, also with requests of the app still open. */
async function stop(server: { app: { server: { closeAllConnections(): void } }; close(): Promise<void> }): Promise<void> {
  const closing = server.close();
  server.app.server.closeAllConnections();
  await closing;
}

/** An address of this machine other than loopback: plain http there is not a secure context. */
function lanAddress(): string | undefined {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return undefined;
}

function current(page: Page, selector: string) {
  return page.locator(`.view-main .page-current ${selector}`);
}

describe.skipIf(!hasBrowser)('delivery of the app', () => {
  const chromium = sharedBrowser();
  const contexts: BrowserContext[] = [];
  const backends: Awaited<ReturnType<typeof startTestBackend>>[] = [];

  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    for (const backend of backends.splice(0)) await backend.close().catch(() => undefined);
  });

  async function backend() {
    const started = await startTestBackend();
    backends.push(started);
    return started;
  }

  async function context(options: Parameters<typeof newPhoneContext>[1] = {}) {
    const created = await newPhoneContext(chromium.browser, options);
    contexts.push(created);
    return created;
  }

  /** A fresh profile whose starts find the participant signed in. */
  async function signedInProfile(): Promise<BrowserContext> {
    const created = await signedInContext(chromium.browser);
    contexts.push(created);
    return created;
  }

  it('sends the scripts Brotli-compressed with the immutable cache header, and the package with no content encoding', async () => {
    const server = await backend();
    const ctx = await signedInProfile();
    const page = await ctx.newPage();
    const answers: { url: string; headers: Record<string, string> }[] = [];
    page.on('response', (response) => answers.push({ url: response.url(), headers: response.headers() }));
    await page.goto(`${server.url}/`);
    await page.waitForURL(PROGRAMME);
    const scripts = answers.filter((answer) => /\/assets\/index-[^/]+\.js$/.test(answer.url));
    expect(scripts).toHaveLength(1);
    expect(scripts[0].headers['content-encoding']).toBe('br');
    expect(scripts[0].headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(scripts[0].headers.vary).toMatch(/accept-encoding/i);
    const index = answers.find((answer) => answer.url === `${server.url}/`);
    expect(index?.headers['cache-control']).toBe('no-cache');
    const packages = answers.filter((answer) => answer.url.includes('/upload/conf-28.zip'));
    expect(packages).toHaveLength(1);
    expect(packages[0].headers['content-encoding']).toBeUndefined();
    expect(Number(packages[0].headers['content-length'])).toBeGreaterThan(0);
  });

  it('opens a second start with the server stopped from the kept app shell, and Ignore shows the stored programme', async () => {
    const server = await backend();
    const ctx = await signedInProfile();
    const first = await startOnProgramme(ctx, server);
    const titles = await first.locator('.programme-page .event-card-title').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    expect(await shellKept(first)).toBe('activated');
    await first.close();
    await stop(server);

    const second = await ctx.newPage();
    await second.goto(`${server.url}/`);
    await dialog(second).waitFor();
    await expect.poll(() => dialog(second).locator('.dialog-title').textContent()).toBe('Connection problems');
    await dialog(second).locator('.dialog-button', { hasText: 'Ignore' }).click();
    await second.waitForURL(PROGRAMME);
    await expect.poll(() => second.locator('.programme-page .event-card-title').allTextContents()).toEqual(titles);
    expect(await second.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await screenshot(second, 'offline-second-start');
  });

  it('opens screens not yet seen from the kept shell when the first session loses the network', async () => {
    const server = await backend();
    const ctx = await signedInProfile();
    const page = await startOnProgramme(ctx, server);
    await page.locator('.programme-page .session-card').first().waitFor();
    expect(await shellKept(page)).toBe('activated');
    // The worker that installed in this first session serves it from then on.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await stop(server);

    // The side menu is open over the programme at landing; a tap beside it closes it.
    await page.mouse.click(375, 400);
    await expect.poll(() => page.locator('.panel-left.panel-in').count()).toBe(0);
    await current(page, '[data-role="session"][data-no-caption]').first().click();
    await page.waitForURL(/#!\/sessions\/\d+$/);
    await current(page, '.lecture-card').first().click();
    await page.waitForURL(/#!\/lectures\/\d+$/);
    await current(page, '.agenda-button').waitFor();
    expect(await page.locator('.view-main .chunk-failure-page').count()).toBe(0);
    await screenshot(page, 'offline-first-session-lecture');
  });

  it('takes a new build of the app at the next start, not during the running session', async () => {
    const served = mkdtempSync(join(tmpdir(), 'velta-app-build-1-'));
    const secondBuild = mkdtempSync(join(tmpdir(), 'velta-app-build-2-'));
    try {
      cpSync(appDir, served, { recursive: true });
      const server = await startTestBackend({ appDir: served });
      backends.push(server);
      const ctx = await signedInProfile();
      const install = await startOnProgramme(ctx, server);
      await shellKept(install);
      await install.close();

      // A session on the kept first build.
      const session = await startOnProgramme(ctx, server);
      expect(await buildMarker(session)).toBeNull();
      expect(await session.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
      await session.evaluate(() => ((globalThis as { __session?: string }).__session = 'first'));

      // The second build replaces the first on the server, and the browser finds it during the session.
      await buildAgain(secondBuild);
      for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
      cpSync(secondBuild, served, { recursive: true });
      // The browser checks at navigations and once a day; the test asks for that check until it has found the build.
      const waitingBuild = () =>
        session.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration?.waiting && !registration?.installing) await registration?.update();
          return registration?.waiting?.state;
        });
      await expect.poll(waitingBuild, { timeout: 15000 }).toBe('installed');

      // The session goes on with the first build: not reloaded, and its screens still open.
      // The side menu is open over the programme at landing; a tap beside it closes it.
      await expect.poll(() => session.locator('.panel-left.panel-in').count()).toBe(1);
      await session.mouse.click(375, 400);
      await expect.poll(() => session.locator('.panel-left.panel-in').count()).toBe(0);
      await session.locator('.page-current .work-rooms-link').click();
      await session.waitForURL(/#!\/work-rooms\/$/);
      await session.locator('.work-rooms-page').waitFor();
      expect(await session.evaluate(() => (globalThis as { __session?: string }).__session)).toBe('first');
      expect(await buildMarker(session)).toBeNull();

      // The next start runs the second build: a reload of the one window (the waiting build is handed over at
      // start-up, since the browser keeps it waiting while a window reloads), and a start in a new window.
      await session.goto(`${server.url}/`);
      // Waiting through the one reload that hands over to the new build.
      await session.waitForFunction(() => document.querySelector('meta[name="test-build"]')?.getAttribute('content') === '2', null, { timeout: 30000 });
      await session.waitForURL(PROGRAMME);
      expect(await session.evaluate(() => (globalThis as { __session?: string }).__session)).toBeUndefined();
      await session.close();
      const next = await startOnProgramme(ctx, server);
      expect(await buildMarker(next)).toBe('2');
    } finally {
      rmSync(served, { recursive: true, force: true });
      rmSync(secondBuild, { recursive: true, force: true });
    }
  });

  it.skipIf(lanAddress() === undefined).each([
    ['en-US', 'The programme cannot be kept on this device'],
    ['ru-RU', 'Программа не может храниться на этом устройстве'],
  ])('says on the first screen why an insecure address cannot keep the programme (%s)', async (locale, title) => {
    const address = lanAddress() ?? '';
    const dataDir = mkdtempSync(join(tmpdir(), 'velta-e2e-lan-'));
    const server = await startBackend({ appDir, dataDir, host: address, port: 0 });
    backends.push({ ...server, dataDir, close: async () => { await server.close(); rmSync(dataDir, { recursive: true, force: true }); } });
    const page = await (await context({ locale })).newPage();
    await page.goto(`${server.url}/`);
    await current(page, '.insecure-context-notice').waitFor();
    expect(await current(page, '.insecure-context-title').textContent()).toBe(title);
    // The sign-in form stays below the notice.
    await current(page, '.auth-form').waitFor();
    await screenshot(page, `insecure-context-${locale}`);
  });

  it('shows no insecure-address notice on a secure address', async () => {
    const server = await backend();
    const page = await (await context()).newPage();
    await page.goto(`${server.url}/`);
    await current(page, '.auth-form').waitFor();
    expect(await page.locator('.insecure-context-notice').count()).toBe(0);
  });

  it.each([
    ['en-US', 'android', 'Screen not loaded', 'Back'],
    ['ru-RU', 'ios', 'Экран не загружен', 'Назад'],
  ] as const)('shows a screen that cannot be loaded with the server gone as a message with a way back (%s, %s)', async (locale, platform, title, back) => {
    const server = await backend();
    // Without the service worker nothing holds the screen's code: it must come from the (stopped) server.
    const page = await (await context({ locale, platform, serviceWorkers: 'block' })).newPage();
    await page.goto(`${server.url}/#!/registration`);
    await current(page, '.registration-form').waitFor();
    await stop(server);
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
