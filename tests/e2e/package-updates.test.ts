// Every start path of the package loader in Chromium against the real backend: each run ends on the programme
// route, or on the dialog that the fault calls for, with the previous package intact where there was one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { strToU8, zipSync } from 'fflate';
import { hasBrowser, newPhoneContext, sharedBrowser, screenshot, startTestBackend, storeBeforeFirstStart } from './harness';
import { breakPackage, buildSampleConference, buildSyntheticPackage, syntheticScale, zipPackage, type BrokenPackageKind } from '../../tools/package-builder/index';

/**
 * Derived from the function's result, with Awaited removing the promise, so it follows any change
 * in the harness.
 */
type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * Open at the end, so anything after "sessions/" matches too.
 */
const PROGRAMME = /#!\/sessions\//;
/**
 * The trailing star lets the pattern match with a query string after the file name as well.
 */
const ZIP_ROUTE = '**/upload/conf-28.zip*';
const VERSION_ROUTE = '**/schedule/latestVersion/28*';
/**
 * The document is encoded twice: contacts is itself a JSON string inside the outer JSON. Passing
 * it as a plain object would change the stored format.
 */
const SIGNED_IN_DOCUMENT = JSON.stringify({
  contacts: JSON.stringify({ fromName: 'Test Participant', fromEmail: 'participant@example.org', userID: 4242 }),
});

/**
 * unpackedVersion is undefined when main.json is missing or cannot be parsed, and mainJsonModified
 * is then absent as well. The version stays unknown because it comes straight from a file.
 */
interface OpfsState {
  data: string[];
  cache: string[];
  unpackedVersion: unknown;
  backupPresent: boolean;
  mainJsonModified?: number;
}

/** The package files as the app left them in the origin's private file system. */
function opfsState(page: Page): Promise<OpfsState> {
  // The callback runs in the page, whose origin owns these files, so the app must already be open.
  // It cannot reach anything of this module, which is why its helpers are defined inside it.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // A missing directory becomes undefined instead of an error, so the state can be read whatever
    // the app has created so far.
    const directory = async (parent: FileSystemDirectoryHandle, name: string) => {
      try {
        return await parent.getDirectoryHandle(name);
      } catch {
        return undefined;
      }
    };
    const names = async (handle: FileSystemDirectoryHandle | undefined) => {
      const out: string[] = [];
      // The cast supplies the keys() iterator that the handle's type does not declare here. An
      // undefined handle gives an empty list.
      if (handle) for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out.sort();
    };
    const data = await directory(root, 'data');
    const cache = await directory(root, 'cache');
    const unpacked = cache && (await directory(cache, 'unpacked'));
    let unpackedVersion: unknown;
    let mainJsonModified: number | undefined;
    try {
      // When there is no unpacked directory, the non-null assertion lets this line throw, and the
      // catch below treats it like a missing or unreadable main.json.
      const file = await (await unpacked!.getFileHandle('main.json')).getFile();
      unpackedVersion = (JSON.parse(await file.text()) as { version: unknown }).version;
      // Set only after the version was parsed, so a broken main.json leaves no time behind.
      mainJsonModified = file.lastModified;
    } catch {
      unpackedVersion = undefined;
    }
    const cacheNames = await names(cache);
    return { data: await names(data), cache: cacheNames, unpackedVersion, backupPresent: cacheNames.includes('unpacked.old'), mainJsonModified };
  });
}

/** Removes a file or directory of the package places, as the system or a crash would. */
function removeFromOpfs(page: Page, dir: 'data' | 'cache', name: string): Promise<void> {
  return page.evaluate(
    async ({ dir, name }) => {
      const root = await navigator.storage.getDirectory();
      // The recursive option is needed for "unpacked", a directory with content, and does no harm
      // for a file. A name that does not exist rejects, so a test cannot go on with a wrong
      // starting state.
      await (await root.getDirectoryHandle(dir)).removeEntry(name, { recursive: true });
    },
    { dir, name },
  );
}

function storedPackVer(page: Page): Promise<unknown> {
  // With nothing stored the fallback object gives undefined, so a failed expectation shows a plain
  // mismatch instead of a parsing error.
  return page.evaluate(() => (JSON.parse(localStorage.getItem('app-config') ?? '{}') as { packVer?: unknown }).packVer);
}

/**
 * Shared by all tests of the file and never reset. The first restart opens start=1, the next
 * start=2, so the address differs each time and the browser loads the document again.
 */
let starts = 0;

/** Opens the app afresh, as a new start of it would (a reload would keep the programme's address). */
async function restart(page: Page, baseUrl: string): Promise<void> {
  starts += 1;
  await page.goto(`${baseUrl}/?start=${starts}`);
}

async function waitForProgramme(page: Page): Promise<void> {
  await page.waitForURL(PROGRAMME, { timeout: 30000 });
}

/**
 * The modal-in class leaves out dialogs that are in the document but not open.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in');
const dialogButtons = (page: Page) => dialog(page).locator('.dialog-button');
/**
 * A hidden button does not match, so a count of 0 means either hidden or absent.
 */
const cancelButton = (page: Page) => page.locator('.loading-cancel:not(.loading-cancel-hidden)');
/**
 * Matches every loading page in the document, not just the current one. The test with two
 * registrations therefore uses its own locators under page-current.
 */
const status = (page: Page) => page.locator('.page[data-name="loading"] .loading-status');
/** The loading screen's bars: how many endless and how many determinate ones are on screen. */
async function bars(page: Page): Promise<{ endless: number; determinate: number }> {
  const all = page.locator('.page[data-name="loading"] .progressbar');
  const endless = await page.locator('.page[data-name="loading"] .progressbar-infinite').count();
  // Relies on endless bars carrying the general progressbar class too. One endless bar alone gives
  // 1 - 1 = 0 determinate ones.
  return { endless, determinate: (await all.count()) - endless };
}

async function expectNetErrorDialog(page: Page, buttons: string[]): Promise<void> {
  await dialog(page).waitFor();
  await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('Connection problems');
  // Compares the whole list in order, so expecting only Retry also proves that Ignore is not
  // offered.
  expect(await dialogButtons(page).allTextContents()).toEqual(buttons);
}

async function choose(page: Page, button: 'Retry' | 'Ignore'): Promise<void> {
  // The click needs exactly one matching button. The labels are the English ones, so this works
  // only with the app in English.
  await dialogButtons(page).filter({ hasText: button }).click();
}

/** Counts the requests of the page that reach a path. */
function countRequests(page: Page, fragment: string): { count: number } {
  // The listener keeps changing this object, so callers must hold on to it and read count late; a
  // copied number would stay at 0. Requests made before the call are not counted.
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes(fragment)) counter.count += 1;
  });
  return counter;
}

function serveArchive(bytes: Uint8Array): (route: Route) => Promise<void> {
  // Answers each request with the same bytes, so a Retry gets the same archive until the route is
  // removed.
  return (route) => route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(bytes) });
}

/** A route handler that holds every request until released; released requests fail. */
function holdRequests(): { handler: (route: Route) => Promise<void>; held: () => number; release: () => void } {
  const waiting: Route[] = [];
  let release!: () => void;
  // The executor runs at once, so release is assigned before anything can call it, which is what
  // the "!" above promises.
  const released = new Promise<void>((resolve) => (release = resolve));
  return {
    handler: async (route) => {
      // Recorded before the wait, so held() counts a request as soon as it arrives. A request that
      // comes after the release passes the wait and is aborted straight away.
      waiting.push(route);
      await released;
      // The request may be gone by now, for instance because its tab was closed. That error is
      // swallowed, as it says nothing about the app.
      await route.abort().catch(() => undefined);
    },
    // Nothing is ever taken out, so this counts all requests so far, released or not.
    held: () => waiting.length,
    release,
  };
}

/** Serves one archive slowly, in small chunks with its length announced, so that progress can be watched. */
async function startSlowArchiveServer(bytes: Uint8Array, chunks: number, pauseMs: number): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    // The length is announced up front because the page can show a total size only if it knows
    // one.
    response.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(bytes.length), 'Access-Control-Allow-Origin': '*' });
    // Rounding up keeps the number of writes within chunks: 1001 bytes in 40 chunks gives a size
    // of 26, so 38 full writes and a last one of 13 bytes.
    const size = Math.ceil(bytes.length / chunks);
    let offset = 0;
    const next = () => {
      // The end is checked only after the pause, so the response closes one pause after its last
      // chunk.
      if (offset >= bytes.length) return void response.end();
      response.write(Buffer.from(bytes.subarray(offset, offset + size)));
      offset += size;
      setTimeout(next, pauseMs);
    };
    next();
  });
  // Port 0 lets the system pick a free one, which is known only once the server is listening;
  // hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/conf-28.zip`, server };
}

describe.skipIf(!hasBrowser)('package updates', () => {
  const chromium = sharedBrowser();
  let backend: TestBackend;
  let context: BrowserContext;
  let page: Page;

  // Every test gets its own backend and context, so a published package or stored file cannot leak
  // into the next one. The signed-in document is stored before the page is created, ahead of the
  // app's first start.
  beforeEach(async () => {
    backend = await startTestBackend();
    context = await newPhoneContext(chromium.browser, { platform: 'android' });
    await storeBeforeFirstStart(context, SIGNED_IN_DOCUMENT);
    page = await context.newPage();
  });

  afterEach(async (test) => {
    // Must come before the context closes, while there is still a page to capture. Some tests
    // close their tab, so a failed screenshot is ignored and the test's own error remains the one
    // reported.
    if (test.task.result?.state === 'fail') await screenshot(page, `package-updates-${test.task.name.replace(/\W+/g, '-')}`).catch(() => undefined);
    // Closes whatever context the variable holds now; a test that replaces it has to close the
    // earlier one itself.
    await context.close();
    await backend.close();
  });

  /** First start on this device: the seeded package 18 is downloaded and shown. */
  async function firstStart(): Promise<void> {
    await page.goto(`${backend.url}/`);
    await waitForProgramme(page);
    // Many tests build on this: 18 is the previous package that later steps replace, restore or
    // keep.
    expect(await storedPackVer(page)).toBe(18);
  }

  async function publish(version: number): Promise<void> {
    // The same number goes into the package and into the publication, because expectWholePackage
    // compares both the stored version and the one in main.json with it.
    await backend.admin.publish(zipPackage(buildSampleConference(version)), version);
  }

  /** A restart after package 19 is published, whose download is held back while its Cancel button shows. */
  async function downloadHeld(): Promise<ReturnType<typeof holdRequests>> {
    await firstStart();
    await publish(19);
    const hold = holdRequests();
    await page.route(ZIP_ROUTE, hold.handler);
    await restart(page, backend.url);
    await cancelButton(page).waitFor();
    return hold;
  }

  /** A new tab of the same profile opens the app and reaches the programme. */
  async function reopenTab(): Promise<void> {
    // Replaces the shared page variable, so later helpers look at the new tab. Routes and init
    // scripts set on the old page do not apply here, while the context's stored files do.
    page = await context.newPage();
    await page.goto(`${backend.url}/`);
    await waitForProgramme(page);
  }

  /** The app holds `version`, unpacked whole, and the previous package's backup is gone. */
  async function expectWholePackage(version: number): Promise<void> {
    expect(await storedPackVer(page)).toBe(version);
    // Polled because the backup may still be on its way out when the programme is already showing.
    await expect.poll(async () => (await opfsState(page)).backupPresent).toBe(false);
    expect((await opfsState(page)).unpackedVersion).toBe(version);
  }

  describe('start paths', () => {
    it('first start online downloads and unpacks the package, then shows the programme', async () => {
      // Has to be set up before the start, as only later requests are counted.
      const uploads = countRequests(page, '/upload/');
      await firstStart();
      expect(uploads.count).toBe(1);
      const state = await opfsState(page);
      expect(state.data).toContain('conf.zip');
      expect(state.unpackedVersion).toBe(18);
      expect(state.backupPresent).toBe(false);
    });

    it('first start offline offers Retry only, which the back button cannot close, and Retry loads', async () => {
      // Only the archive fails; the app itself and the version check still reach the backend.
      await page.route(ZIP_ROUTE, (route) => route.abort());
      await page.goto(`${backend.url}/`);
      await expectNetErrorDialog(page, ['Retry']);
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog(page).count()).toBe(1);
      // Without this the retried download would be aborted as well.
      await page.unroute(ZIP_ROUTE);
      await choose(page, 'Retry');
      await waitForProgramme(page);
      expect(await storedPackVer(page)).toBe(18);
    });

    it('a current package that is unpacked starts without download or unpacking, asking for the version once', async () => {
      await firstStart();
      const before = await opfsState(page);
      const uploads = countRequests(page, '/upload/');
      const versionChecks = countRequests(page, '/schedule/latestVersion/');
      await restart(page, backend.url);
      await waitForProgramme(page);
      expect(uploads.count).toBe(0);
      expect(versionChecks.count).toBe(1);
      const after = await opfsState(page);
      expect(after.unpackedVersion).toBe(18);
      // An equal modification time shows that main.json was not written again, which the version
      // number alone could not tell, being 18 either way.
      expect(after.mainJsonModified).toBe(before.mainJsonModified);
    });

    it('a later start with a current package shows Loading, Connecting, Processing and Updating news, without Cancel', async () => {
      await firstStart();
      // Runs before the app's own scripts at the next navigation, so the first text is caught too.
      // Being added after the first start, it records only the restart.
      await page.addInitScript(() => {
        // Every text the status line shows and whether Cancel was visible with it, in order.
        const seen: string[] = [];
        (window as unknown as { statusTexts: string[] }).statusTexts = seen;
        new MutationObserver(() => {
          const line = document.querySelector('.loading-status');
          if (!line) return;
          const cancel = document.querySelector('.loading-cancel:not(.loading-cancel-hidden)') ? ' +Cancel' : '';
          const entry = `${line.textContent ?? ''}${cancel}`;
          if (seen.at(-1) !== entry) seen.push(entry);
        }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      await restart(page, backend.url);
      await waitForProgramme(page);
      const texts = await page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
      // The exact comparison also rules out a download or unpacking text in between, and any entry
      // with Cancel.
      expect(texts).toEqual(['Loading...', 'Connecting...', 'Processing...', 'Updating news...']);
    });

    // Each row names the directory, the entry to remove and the downloads expected. Losing the
    // unpacked copy costs none, since conf.zip can be unpacked again; losing conf.zip costs one,
    // even though the unpacked copy is still there.
    it.each([
      ['a current package whose cache was cleared is unpacked again from conf.zip without download', 'cache', 'unpacked', 0],
      ['a current package whose conf.zip is missing is downloaded again', 'data', 'conf.zip', 1],
    ] as const)('%s', async (_name, dir, removed, downloads) => {
      await firstStart();
      await removeFromOpfs(page, dir, removed);
      const uploads = countRequests(page, '/upload/');
      await restart(page, backend.url);
      await waitForProgramme(page);
      expect(uploads.count).toBe(downloads);
      const state = await opfsState(page);
      expect(state.data).toContain('conf.zip');
      expect(state.unpackedVersion).toBe(18);
    });

    it('a newer published version is downloaded and unpacked, and its backup is gone afterwards', async () => {
      await firstStart();
      await publish(19);
      const uploads = countRequests(page, '/upload/');
      await restart(page, backend.url);
      await waitForProgramme(page);
      // One download and no more: the current package is not fetched again on the way to the new
      // one.
      expect(uploads.count).toBe(1);
      await expectWholePackage(19);
    });
  });

  it.each([
    { locale: 'en-US', prefix: 'Downloading... (', sizes: /^Downloading\.\.\. \(\d+(\.\d)? (B|KiB|MiB) \/ \d+\.\d MiB\)$/ },
    { locale: 'ru-RU', prefix: 'Скачивание... (', sizes: /^Скачивание\.\.\. \(\d+(\.\d)? (Б|КБ|МБ) \/ \d+\.\d МБ\)$/ },
  ])('in $locale shows the downloaded and total sizes during a download, renewed at most twice a second', async ({ locale, prefix, sizes: pattern }) => {
    // The context from beforeEach has no chosen locale, so it is replaced, and the signed-in
    // document has to be stored again in the new one.
    await context.close();
    context = await newPhoneContext(chromium.browser, { platform: 'android', locale });
    await storeBeforeFirstStart(context, SIGNED_IN_DOCUMENT);
    page = await context.newPage();
    const archive = zipPackage(buildSyntheticPackage(syntheticScale(1, 18, 60_000)));
    // Forty chunks 60 ms apart take about 2.4 seconds, long enough for several renewals half a
    // second apart.
    const slow = await startSlowArchiveServer(archive, 40, 60);
    try {
      // Sends the request to the slow server while the page still sees the address it asked for.
      await page.route(ZIP_ROUTE, (route) => route.continue({ url: slow.url }));
      await page.addInitScript(() => {
        // Every text the status line shows, with the time it appeared.
        const seen: [number, string][] = [];
        (window as unknown as { statusTexts: typeof seen }).statusTexts = seen;
        new MutationObserver(() => {
          const text = document.querySelector('.loading-status')?.textContent ?? '';
          // Compares the text only, so the time kept is that of its first appearance.
          if (seen.at(-1)?.[1] !== text) seen.push([performance.now(), text]);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto(`${backend.url}/`);
      await waitForProgramme(page);
      const texts = await page.evaluate(() => (window as unknown as { statusTexts: [number, string][] }).statusTexts);
      const sizes = texts.filter(([, text]) => text.startsWith(prefix));
      // At least two sizes are needed for a gap. Without one, Math.min of nothing is Infinity and
      // the check below would pass without testing anything.
      expect(sizes.length).toBeGreaterThan(1);
      for (const [, text] of sizes) expect(text).toMatch(pattern);
      // After slice(1), index points at the entry before the current one. Times of 1000, 1510 and
      // 2030 give gaps of 510 and 520.
      const gaps = sizes.slice(1).map(([time], index) => time - sizes[index][0]);
      // The limit of 450 leaves 50 ms below half a second for timers and observer calls that do
      // not fall exactly on time.
      expect(Math.min(...gaps)).toBeGreaterThan(450);
    } finally {
      // In the finally block, so a failed expectation does not leave the server running.
      slow.server.close();
    }
  });

  describe('broken archives', () => {
    const kinds: BrokenPackageKind[] = ['truncated', 'flipped-stored-byte', 'flipped-main-json-byte'];

    it.each(kinds)('a %s archive restores the previous package, and Ignore shows it', async (kind) => {
      await firstStart();
      await publish(19);
      // The backend holds a good package 19 and so announces it; only the bytes that reach the
      // page are damaged.
      await page.route(ZIP_ROUTE, serveArchive(breakPackage(kind, buildSampleConference(19))));
      await restart(page, backend.url);
      await expectNetErrorDialog(page, ['Retry', 'Ignore']);
      // Read while the dialog is open: the previous package must be back before the participant
      // chooses, not as a result of Ignore.
      const restored = await opfsState(page);
      expect(restored.unpackedVersion).toBe(18);
      expect(restored.backupPresent).toBe(false);
      await choose(page, 'Ignore');
      await waitForProgramme(page);
      expect(await storedPackVer(page)).toBe(18);
    });

    it.each(kinds)('a %s archive without a previous unpacked package: Ignore unpacks the shipped conf-17.zip', async (kind) => {
      await firstStart();
      // With no unpacked copy there is nothing to put aside and restore, so Ignore has to fall
      // back on the package shipped with the app.
      await removeFromOpfs(page, 'cache', 'unpacked');
      await publish(19);
      await page.route(ZIP_ROUTE, serveArchive(breakPackage(kind, buildSampleConference(19))));
      await restart(page, backend.url);
      await expectNetErrorDialog(page, ['Retry', 'Ignore']);
      await choose(page, 'Ignore');
      await waitForProgramme(page);
      // The stored version goes down from 18 to 17 here, so that it agrees with what is unpacked.
      expect(await storedPackVer(page)).toBe(17);
      expect((await opfsState(page)).unpackedVersion).toBe(17);
    });

    it('an archive without main.json on a first start ends in the file-error alert, its error name on a line of its own', async () => {
      // A sound archive with the wrong content, unlike the broken kinds above: it ends in an
      // alert, not in the dialog with Retry.
      await page.route(ZIP_ROUTE, serveArchive(zipSync({ 'photos/a.png': strToU8('not a package') })));
      await page.goto(`${backend.url}/`);
      const alert = page.locator('.dialog.modal-in .dialog-text');
      await alert.waitFor();
      // innerText keeps the line breaks as they are rendered; textContent would lose those that
      // come from markup.
      expect(await alert.innerText()).toBe('Всё плохо:\n\nNOT_FOUND_ERR');
      expect(page.url()).not.toMatch(PROGRAMME);
      expect(await page.locator('.page[data-name="loading"]').count()).toBe(1);
    });

    it('a broken archive on a first start offers Retry only, and Retry takes the good one', async () => {
      await page.route(ZIP_ROUTE, serveArchive(breakPackage('truncated', buildSampleConference(18))));
      await page.goto(`${backend.url}/`);
      await expectNetErrorDialog(page, ['Retry']);
      // Lets the retry reach the backend, whose own package 18 is whole.
      await page.unroute(ZIP_ROUTE);
      await choose(page, 'Retry');
      await waitForProgramme(page);
      expect(await storedPackVer(page)).toBe(18);
    });
  });

  describe('interruptions', () => {
    it('Cancel during a download opens the dialog, hides Cancel, and Ignore keeps the previous package', async () => {
      const hold = await downloadHeld();
      // The version check answered, so the download shows the determinate bar.
      expect(await bars(page)).toEqual({ endless: 0, determinate: 1 });
      await screenshot(page, 'package-updates-downloading');
      await cancelButton(page).click();
      await expectNetErrorDialog(page, ['Retry', 'Ignore']);
      expect(await cancelButton(page).count()).toBe(0);
      // The held request fails only now, with the dialog already open, and this late failure must
      // not get in the way of Ignore.
      hold.release();
      await choose(page, 'Ignore');
      await waitForProgramme(page);
      expect(await storedPackVer(page)).toBe(18);
      expect((await opfsState(page)).unpackedVersion).toBe(18);
    });

    it('a second registration while the first download hangs opens a loading screen that shows that download and its Cancel', async () => {
      await context.close();
      // No signed-in document is stored this time, because the test has to go through the
      // registration form.
      context = await newPhoneContext(chromium.browser, { platform: 'android', locale: 'en-US' });
      page = await context.newPage();
      const hold = holdRequests();
      await page.route(ZIP_ROUTE, hold.handler);
      const register = async (email: string) => {
        const form = page.locator('.page-current .registration-form');
        await form.waitFor();
        // The keys are the name attributes of the inputs, which the loop below uses to find them.
        const values: Record<string, string> = {
          lastname: 'Petrova', firstname: 'Anna', secondname: 'Sergeevna', country: 'Russia', city: 'Tver',
          address: 'Sovetskaya 1', postcode: '170100', phone: '+7 482 000 00 00', email,
          password: 'anna-secret-1', password_repeat: 'anna-secret-1',
        };
        for (const [name, value] of Object.entries(values)) await form.locator(`input[name="${name}"]`).fill(value);
        await form.locator('select[name="prof_status"]').selectOption('doctor');
        const consent = form.locator('.form-field-personal_data input[type="checkbox"]');
        // Clicked only when unchecked, since a click on a ticked box would take the consent away.
        if (!(await consent.isChecked())) await form.locator('.form-field-personal_data label').click();
        await form.locator('button[type="submit"]').click();
        await page.locator('.page-current[data-name="loading"]').waitFor();
      };
      await page.goto(`${backend.url}/#!/registration`);
      await register('anna.petrova@example.org');
      await cancelButton(page).waitFor();
      // Back to the registration screen while the download still hangs, and registered once more.
      await page.keyboard.press('Escape');
      await page.locator('.page-current .registration-form').waitFor();
      await register('anna.petrova.2@example.org');
      // Still one request after the second registration: the new loading screen has joined the
      // running download instead of starting another.
      expect(hold.held()).toBe(1);
      expect(await page.locator('.page-current .loading-status').textContent()).toBe('Downloading...');
      // Restricted to the current page, as the earlier loading screen may still be in the
      // document.
      const cancel = page.locator('.page-current .loading-cancel:not(.loading-cancel-hidden)');
      await cancel.click();
      await expectNetErrorDialog(page, ['Retry']);
      hold.release();
    });

    it('a version check that gets no answer: Retry asks again, Ignore uses the stored archive', async () => {
      // Installed before the first page load, so that the app's timeouts run on this clock and can
      // be brought forward.
      await page.clock.install();
      await firstStart();
      const hold = holdRequests();
      // Set only after the first start, whose own version check has to be answered.
      await page.route(VERSION_ROUTE, hold.handler);
      const uploads = countRequests(page, '/upload/');
      await restart(page, backend.url);
      await expect.poll(() => status(page).textContent()).toBe('Connecting...');
      expect(await bars(page)).toEqual({ endless: 1, determinate: 0 });
      expect(await cancelButton(page).count()).toBe(0);
      // The request must be under way before time is moved. Jumping earlier could miss a timeout
      // that has not been started yet, and the dialog would not come.
      await expect.poll(() => hold.held()).toBe(1);
      await page.clock.fastForward(5000);
      await expectNetErrorDialog(page, ['Retry', 'Ignore']);
      await choose(page, 'Retry');
      // The count rises from 1 to 2 because Retry sends a new request while the first is still
      // unanswered.
      await expect.poll(() => hold.held()).toBe(2);
      expect(await status(page).textContent()).toBe('Connecting...');
      await page.clock.fastForward(5000);
      await expectNetErrorDialog(page, ['Retry', 'Ignore']);
      await choose(page, 'Ignore');
      await waitForProgramme(page);
      // Package 18 is taken from the device, so neither Retry nor Ignore led to a download.
      expect(uploads.count).toBe(0);
      expect(await storedPackVer(page)).toBe(18);
      hold.release();
    });

    it('the tab closed during a download loads the new package when reopened', async () => {
      const hold = await downloadHeld();
      // Closed while the request is still held, so the download cannot have finished. The release
      // afterwards only lets the waiting handler end.
      await page.close();
      hold.release();
      await reopenTab();
      await expectWholePackage(19);
    });

    it('the tab closed during the unpacking starts on a whole package when reopened', async () => {
      await firstStart();
      // Big enough that the unpacking is still going on when the tab closes.
      await backend.admin.publish(zipPackage(buildSyntheticPackage(syntheticScale(1, 19, 400_000))), 19);
      // The page freezes as soon as the unpacking shows; closing it then is the tab dying in the middle of it,
      // however fast this machine unpacks.
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('.loading-status')?.textContent?.trim() !== 'Unpacking...') return;
          console.log('frozen while unpacking');
          // The endless loop blocks the page's main thread, so the message has to be logged before
          // it; nothing after it would run.
          for (;;);
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      // The wait is set up before the restart, or the message could pass unnoticed.
      const frozen = page.waitForEvent('console', (message) => message.text() === 'frozen while unpacking');
      await restart(page, backend.url);
      await frozen;
      await page.close();
      // The freezing script belonged to the closed page, so this tab can unpack to the end.
      await reopenTab();
      await expectWholePackage(19);
    });

    it('a leftover unpacked.old from an interrupted run is cleared and the new package loads', async () => {
      await firstStart();
      await page.evaluate(async () => {
        const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
        // Version 16 differs from both 18 and 19, so this backup cannot be mistaken for a package
        // that the test installed.
        const old = await cache.getDirectoryHandle('unpacked.old', { create: true });
        const writable = await (await old.getFileHandle('main.json', { create: true })).createWritable();
        await writable.write('{"version":16}');
        // The content reaches the file only when the stream is closed.
        await writable.close();
      });
      await publish(19);
      await restart(page, backend.url);
      await waitForProgramme(page);
      expect(await storedPackVer(page)).toBe(19);
      await expect.poll(async () => (await opfsState(page)).backupPresent).toBe(false);
    });
  });

  describe('while the app runs', () => {
    it('announces a newer version within a minute, and a tap reloads into it', async () => {
      await page.clock.install();
      await firstStart();
      // Published after the start, so that the running app is on 18 and has something newer to
      // find.
      await publish(19);
      await page.clock.fastForward(60000);
      const notification = page.locator('.notification.modal-in');
      await notification.waitFor();
      expect(await notification.locator('.notification-title').textContent()).toBe('Outdated data');
      expect(await notification.locator('.notification-text').textContent()).toBe('There is an update for the data. Tap to download');
      // Listening begins before the tap, as the reload could otherwise be over first. The page is
      // already on the programme route, so waitForProgramme alone would return at once without any
      // reload.
      const reloaded = page.waitForEvent('load');
      await notification.locator('.notification-text').click();
      await reloaded;
      await waitForProgramme(page);
      expect(await storedPackVer(page)).toBe(19);
    });

    it('a notification closed by its close button keeps the app running and comes back at the next tick', async () => {
      await page.clock.install();
      await firstStart();
      await publish(19);
      // Counting starts after the first start, so its own check is left out and the two minutes
      // below give exactly 2.
      const checks = countRequests(page, '/schedule/latestVersion/');
      let loads = 0;
      // Stays at 0 as long as the page is not reloaded, which shows that closing the notification
      // is not taken for a tap on it.
      page.on('load', () => (loads += 1));
      await page.clock.fastForward(60000);
      const notification = page.locator('.notification.modal-in');
      await notification.waitFor();
      await notification.locator('.notification-close-button').click();
      // Gone from the page once its closing has ended, not just when it starts to slide away.
      await expect.poll(() => page.locator('.notification').count()).toBe(0);
      await page.clock.fastForward(60000);
      // The earlier notification has left the document by now, so this can only be a new one.
      await notification.waitFor();
      expect(await notification.locator('.notification-title').textContent()).toBe('Outdated data');
      expect(checks.count).toBe(2);
      expect(loads).toBe(0);
      expect(await storedPackVer(page)).toBe(18);
    });
  });
});
