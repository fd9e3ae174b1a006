// The file system, downloader and unzipper of the web platform on Chromium's real OPFS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasBrowser, launchBrowser, newPhoneContext, screenshot } from './harness';
import { buildFilesPage, servePage, type Route } from './files-page';
import type { FilesHarness } from './pages/files-harness';

/**
 * Exists only in the browser page; this line gives the compiler its type and creates nothing in
 * Node. Use it only inside functions passed to the page, after openPage() has seen it defined.
 */
declare const filesHarness: FilesHarness;

/**
 * A pattern that shifts by one every 512 bytes, so that blocks do not simply repeat: byte 0 is 0,
 * byte 1 is 7, and byte 512 is (3584 + 1) & 255 = 1.
 */
const body = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 9)) & 0xff));

const routes: Record<string, Route> = {
  '/dl/with-length': (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/zip', 'content-length': body.length });
    response.end(body);
  },
  '/dl/without-length': (_request, response) => {
    // With no content-length the client cannot know the size in advance, so progress is expected
    // to report a null total.
    response.writeHead(200, { 'content-type': 'application/zip' });
    response.write(body.subarray(0, 100_000));
    response.end(body.subarray(100_000));
  },
  '/dl/cut-short': (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/zip', 'content-length': body.length });
    // Announces all 300,000 bytes but sends 100,000. The socket is destroyed in the write's
    // callback, after the first part was handed on, so the connection breaks in the middle of the
    // body and not before it.
    response.write(body.subarray(0, 100_000), () => response.socket?.destroy());
  },
  '/dl/missing': (_request, response) => {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('no such package');
  },
  '/dl/never-ends': (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/zip', 'content-length': body.length });
    // The response is never ended. The first 50,000 bytes let the download report progress; then
    // it hangs until the client aborts.
    response.write(body.subarray(0, 50_000));
  },
};

describe.skipIf(!hasBrowser)('web file services on OPFS', () => {
  let outDir: string;
  let server: Awaited<ReturnType<typeof servePage>>;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'files-page-'));
    await buildFilesPage(outDir);
    mkdirSync(join(outDir, 'static', 'res'), { recursive: true });
    // Plain text under a zip name is enough, because the tests only read this file's bytes back
    // and never unpack it. They reach it as `www/static/res/conf-17.zip` in the `application`
    // directory.
    writeFileSync(join(outDir, 'static', 'res', 'conf-17.zip'), Buffer.from('shipped archive'));
    server = await servePage(outDir, routes);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  // The load event does not promise that the page's script has set up the harness, so this waits
  // for the global itself. The page opens in the current context and sees the files stored there.
  async function openPage(): Promise<Page> {
    const opened = await context.newPage();
    await opened.goto(server.url);
    await opened.waitForFunction(() => 'filesHarness' in globalThis);
    return opened;
  }

  // OPFS storage belongs to the browser context, so a new context starts each test without files
  // of the one before. Call it first in every test: it sets the `context` and `page` that the rest
  // uses.
  async function freshPage(): Promise<void> {
    await context?.close();
    context = await newPhoneContext(browser);
    page = await openPage();
  }

  async function check(name: string, test: () => Promise<void>): Promise<void> {
    try {
      await test();
    } catch (error) {
      // A screenshot can fail too, for example when the page is already closed; that error is
      // dropped so that the test's own error is the one reported.
      await screenshot(page, `file-services-${name}`).catch(() => undefined);
      throw error;
    }
  }

  it('keeps files and directories, reads them back and reports W3C error codes', async () => {
    await freshPage();
    await check('basics', async () => {
      // The function runs in the browser and cannot see variables of this file. Only plain data
      // comes back, so bytes are turned into text and failures into codes before returning.
      const result = await page.evaluate(async () => {
        const { OpfsFileSystem, outcomeOf } = filesHarness;
        const files = new OpfsFileSystem();
        await files.createDirectory('cache', 'unpacked/photos');
        await files.writeFile('cache', 'unpacked/main.json', '{"version":5}');
        await files.writeFile('cache', 'unpacked/photos/a.png', new Uint8Array([137, 80, 78, 71]));
        return {
          text: await files.readText('cache', 'unpacked/main.json'),
          dataUrl: await files.readDataUrl('cache', 'unpacked/photos/a.png'),
          kinds: [await files.exists('cache', 'unpacked'), await files.exists('cache', 'unpacked/main.json'), await files.exists('cache', 'none')],
          listing: (await files.list('cache', 'unpacked')).map((entry) => `${entry.path}${entry.isDirectory ? '/' : ''}`),
          shipped: new TextDecoder().decode(await files.readBytes('application', 'www/static/res/conf-17.zip')),
          shippedKind: await files.exists('application', 'www/static/res/conf-17.zip'),
          codes: {
            missing: await outcomeOf(files.readText('data', 'conf.zip')),
            directoryAsFile: await outcomeOf(files.readBytes('cache', 'unpacked')),
            fileInTheWay: await outcomeOf(files.createDirectory('cache', 'unpacked/main.json/x')),
            targetExists: await outcomeOf(files.move('cache', 'unpacked/main.json', 'unpacked/photos')),
            readOnly: await outcomeOf(files.writeFile('application', 'www/x.txt', 'x')),
            shippedMissing: await outcomeOf(files.readBytes('application', 'www/static/res/none.zip')),
            stepsUp: await outcomeOf(files.readText('cache', 'unpacked/../x')),
          },
        };
      });
      expect(result.text).toBe('{"version":5}');
      // Four bytes make eight base64 characters, the last two of them padding.
      expect(result.dataUrl).toBe('data:image/png;base64,iVBORw==');
      expect(result.kinds).toEqual(['directory', 'file', 'missing']);
      expect(result.listing).toEqual(['unpacked/main.json', 'unpacked/photos/']);
      expect(result.shipped).toBe('shipped archive');
      expect(result.shippedKind).toBe('file');
      // The same kind of failure gives the same code in every directory: a missing file is 1 both
      // in `data` and among the shipped files, and a file or directory of the wrong kind is 11
      // whether read or used as a parent.
      expect(result.codes).toEqual({ missing: 1, directoryAsFile: 11, fileInTheWay: 11, targetExists: 12, readOnly: 6, shippedMissing: 1, stepsUp: 5 });
    });
  });

  it('moves a package directory to its backup name, and a file, with all content', async () => {
    await freshPage();
    await check('move', async () => {
      const result = await page.evaluate(async () => {
        const files = new filesHarness.OpfsFileSystem();
        await files.createDirectory('cache', 'unpacked/large-res/docs');
        await files.writeFile('cache', 'unpacked/main.json', 'main');
        await files.writeFile('cache', 'unpacked/large-res/docs/d.pdf', 'pdf');
        // The new name must be free; the test above expects code 12 when the target exists.
        await files.move('cache', 'unpacked', 'unpacked.old');
        await files.writeFile('data', 'conf.zip', 'zip');
        await files.move('data', 'conf.zip', 'conf.old.zip');
        return {
          cache: (await files.list('cache', '')).map((entry) => entry.name),
          doc: await files.readText('cache', 'unpacked.old/large-res/docs/d.pdf'),
          data: (await files.list('data', '')).map((entry) => entry.name),
        };
      });
      // Comparing whole listings shows that the old names are gone, not only that the new ones are
      // there.
      expect(result).toEqual({ cache: ['unpacked.old'], doc: 'pdf', data: ['conf.old.zip'] });
    });
  });

  // Each row gives the step to die at, which occurrence of it, the directory that must survive and
  // the reported outcome. Before the copy is marked whole the source wins and the move is undone;
  // after that the copy wins and the move is finished.
  it.each([
    ['while copying', 'entry-copied', 2, 'unpacked', 'rolled-back'],
    ['after marking the copy whole', 'journal-marked', 1, 'unpacked.old', 'completed'],
  ])('finishes or rolls back a move interrupted by the tab dying %s', async (_name, step, occurrence, survivor, outcome) => {
    await freshPage();
    await check(`crash-${step}`, async () => {
      await page.evaluate(async () => {
        const files = new filesHarness.OpfsFileSystem();
        for (const name of ['a', 'b', 'c']) {
          await files.createDirectory('cache', `unpacked/${name}`);
          await files.writeFile('cache', `unpacked/${name}/file.txt`, `content ${name}`);
        }
        await files.writeFile('cache', 'unpacked/main.json', 'main');
      });
      // Listening starts before the move does, so the message cannot slip by unseen.
      const frozen = page.waitForEvent('console', (message) => message.text() === 'frozen');
      // The page freezes in the middle of the move; closing it is the tab dying there.
      void page
        .evaluate(([crashStep, crashOccurrence]) => {
          let seen = 0;
          const files = new filesHarness.OpfsFileSystem({
            onMoveStep: (current) => {
              // The counter rises only when the step matches, as `||` stops at the first true
              // part. For the second `entry-copied`, the first match counts 1 and returns, and the
              // next counts 2 and freezes.
              if (current !== crashStep || ++seen !== crashOccurrence) return;
              console.log('frozen');
              // Blocks the page's only script thread, so no further step of the move can run. The
              // message has to be logged before this, as nothing after it is reached.
              for (;;);
            },
          });
          return files.move('cache', 'unpacked', 'unpacked.old');
        }, [step, occurrence] as const)
        .catch(() => undefined);
      await frozen;
      await page.close();
      // A new page in the same context, not freshPage(): the half-done move must still be in
      // storage for the recovery to find.
      page = await openPage();
      const result = await page.evaluate(async () => {
        const files = new filesHarness.OpfsFileSystem();
        // Recovery comes before any reading or listing, so what follows shows the state after it.
        const recovered = await files.recoverInterruptedMoves();
        const read = async (base: string) =>
          Promise.all(['a', 'b', 'c'].map((name) => files.readText('cache', `${base}/${name}/file.txt`)));
        const cache = (await files.list('cache', '')).map((entry) => entry.name);
        return { recovered: recovered.map((entry) => entry.outcome), cache, contents: await read(cache[0]) };
      });
      // A single name in the listing means no half copy was left beside the survivor, and all
      // three contents show that the survivor is whole.
      expect(result).toEqual({ recovered: [outcome], cache: [survivor], contents: ['content a', 'content b', 'content c'] });
    });
  });

  it.each([
    ['with a length', '/dl/with-length', 'ok', body.length],
    ['without a length', '/dl/without-length', 'ok', null],
    ['cut short', '/dl/cut-short', 'network', body.length],
    ['that is missing', '/dl/missing', 'http', null],
  ])('downloads a file %s, or fails and leaves no partial file', async (_name, path, expected, announced) => {
    await freshPage();
    // Cuts off "/dl/", so that the screenshot's name holds no slashes: "/dl/cut-short" becomes
    // "cut-short".
    await check(`download-${path.slice(4)}`, async () => {
      const result = await page.evaluate(async (url) => {
        const files = new filesHarness.OpfsFileSystem();
        // An empty file stands there beforehand to tell two failures apart: a download that never
        // opened the target leaves it with size 0, while one that opened it and failed removes it.
        await files.writeFile('data', 'conf.zip', '');
        const totals: Array<number | null> = [];
        let loaded = 0;
        const handle = new filesHarness.FetchDownloader(files).download(url, { dir: 'data', path: 'conf.zip' }, (progress) => {
          totals.push(progress.total ?? null);
          loaded = progress.loaded;
        });
        // Turns both endings into a string. An error without a `kind` gives its own text, so a
        // surprise is readable in the failed comparison.
        const outcome = await handle.done.then(
          () => 'ok',
          (error: { kind?: string }) => error.kind ?? String(error),
        );
        const kind = await files.exists('data', 'conf.zip');
        // -1 stands for no file, which keeps it apart from an empty one of size 0.
        const size = kind === 'file' ? (await files.readBytes('data', 'conf.zip')).length : -1;
        return { outcome, kind, size, loaded, totals: [...new Set(totals)] };
      }, `${server.url}${path.slice(1)}?rand=0.25`);
      expect(result.outcome).toBe(expected);
      if (expected === 'ok') {
        // The totals were reduced to distinct values, so however many progress calls came, each
        // must have reported the same one: 300,000 with a length, null without. Failing rows do
        // not compare their announced size.
        expect(result).toMatchObject({ kind: 'file', size: body.length, loaded: body.length, totals: [announced] });
      } else {
        // A failure after the file was opened removes it; an HTTP error never opens it.
        expect(result.kind).toBe(expected === 'http' ? 'file' : 'missing');
        if (expected === 'http') expect(result.size).toBe(0);
      }
    });
  });

  it('aborts a download that hangs and removes what it wrote', async () => {
    await freshPage();
    await check('download-abort', async () => {
      const result = await page.evaluate(async (url) => {
        const files = new filesHarness.OpfsFileSystem();
        let firstBytes: () => void = () => {};
        // A promise runs its function at once, so `firstBytes` is the real resolver before the
        // download starts. Later calls from further progress have no effect.
        const started = new Promise<void>((resolve) => (firstBytes = resolve));
        const handle = new filesHarness.FetchDownloader(files).download(url, { dir: 'data', path: 'conf.zip' }, (progress) => {
          if (progress.loaded > 0) firstBytes();
        });
        // Aborting only after bytes have arrived makes sure the download was under way; an earlier
        // abort might find nothing to remove.
        await started;
        handle.abort();
        const outcome = await handle.done.then(
          () => 'ok',
          (error: { kind?: string }) => error.kind,
        );
        return { outcome, kind: await files.exists('data', 'conf.zip') };
      }, `${server.url}dl/never-ends`);
      expect(result).toEqual({ outcome: 'aborted', kind: 'missing' });
    });
  });

  it.each(['worker', 'page'] as const)('unpacks a package into OPFS, and refuses a damaged one with a non-zero code (on the %s)', async (where) => {
    await freshPage();
    await check(`unzip-${where}`, async () => {
      const result = await page.evaluate(async (where) => {
        const { OpfsFileSystem, FflateUnzipper, webUnzipper, zipSync } = filesHarness;
        const files = new OpfsFileSystem();
        // Takes the top byte of the product's low 32 bits, which spreads the values: index 0 gives
        // 0, 1 gives 158, 2 gives 60. Misplaced or lost blocks therefore show in the byte-by-byte
        // comparison below.
        const photo = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 2654435761) >>> 24);
        // The text is compressed and the photo is stored as it is with level 0, so one archive
        // covers both ways an entry can be packed.
        const archive = zipSync({
          'main.json': [new TextEncoder().encode(JSON.stringify({ version: 9, text: 'x'.repeat(10_000) })), { level: 6 }],
          'photos/1.png': [photo, { level: 0 }],
        });
        const warnings: string[] = [];
        const log = { warn: (text: unknown) => warnings.push(String(text)) };
        // The app's unzipper runs in a worker of its own; the one on the page is its stand-in where none starts.
        const unzipper = where === 'worker' ? webUnzipper(files, log) : new FflateUnzipper(files, undefined, log);
        await files.writeFile('data', 'conf.zip', archive);
        const progress: number[] = [];
        const good = await unzipper.unzip({ dir: 'data', path: 'conf.zip' }, { dir: 'cache', path: 'unpacked' }, (event) =>
          progress.push(event.loaded / event.total),
        );
        const main = JSON.parse(await files.readText('cache', 'unpacked/main.json')) as { version: number };
        const photoBack = await files.readBytes('cache', 'unpacked/photos/1.png');
        const damaged = archive.slice();
        // Flips every bit of the middle byte. The text shrinks to very little, so the middle lies
        // in the stored photo. Stored data has no compressed stream that could break, so the
        // damage shows only against the checksum kept in the zip.
        damaged[archive.length >> 1] ^= 0xff;
        await files.writeFile('data', 'conf.zip', damaged);
        const bad = await unzipper.unzip({ dir: 'data', path: 'conf.zip' }, { dir: 'cache', path: 'unpacked-2' }, () => {});
        // Each attempt unpacks into a directory of its own, so that a failure cannot mix with the
        // good result. Failures come back as codes and do not reject, so no catch is needed.
        const missing = await unzipper.unzip({ dir: 'data', path: 'none.zip' }, { dir: 'cache', path: 'unpacked-3' }, () => {});
        return {
          good,
          version: main.version,
          photoIntact: photoBack.length === photo.length && photoBack.every((byte, i) => byte === photo[i]),
          lastProgress: progress.at(-1),
          bad,
          missing,
          warnings: warnings.map((text) => text.split(':')[0]),
        };
      }, where);
      // Exactly two warnings, in this order, also show that the good archive logged none. Only the
      // text before the first colon is compared, which leaves out the details after it.
      expect(result).toEqual({
        good: 0,
        version: 9,
        photoIntact: true,
        lastProgress: 1,
        bad: 6,
        missing: 1,
        warnings: ['Unpacking failed (code 6)', 'Cannot read the archive none.zip'],
      });
    });
  });
});
