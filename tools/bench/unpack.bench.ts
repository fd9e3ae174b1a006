// Unpacking a 25 MB conference package into OPFS in headless Chromium with every check on (CRC-32, sizes, names),
// against `unzip -q` of the same archive and against the file system's own speed for the same files (the fastest
// of writing them, already unpacked, on the page and through the two OPFS write paths of a dedicated worker:
// writable streams, which the unzipper uses, and synchronous access handles). Medians of eight runs, each run
// taking every way in turn, starting with another way each time; the figure against the floor is the median of
// each run's own ratio, whose two sides were measured seconds apart, so that a busy moment of the machine weighs
// on both. The longest main-thread task during the unpacking tells whether the page stayed responsive.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildFilesPage, servePage } from '../../tests/e2e/files-page';
import { hasBrowser, launchBrowser } from '../../tests/e2e/harness';
import type { FilesHarness } from '../../tests/e2e/pages/files-harness';
import { buildSyntheticPackage } from '../package-builder/synthetic-package';
import { zipPackage } from '../../package-format/zip-package';
import { median } from './median';

declare const filesHarness: FilesHarness;

// A multiple of the four ways: each way starts an attempt as often as every other.
// UNPACK_RUNS=16 (another multiple of four) gives a steadier figure on a busy machine.
const RUNS = Number(process.env.UNPACK_RUNS ?? 8);
const FLOOR_TARGET = 0.85;


/**
 * A dedicated worker that writes the given files below a fresh OPFS directory, 64 at a time, through writable
 * streams or through synchronous access handles (which exist in dedicated workers only), and answers the time.
 */
const WRITE_PATH_WORKER = `
onmessage = async (event) => {
  const { files, mode } = event.data;
  const root = await navigator.storage.getDirectory();
  try { await root.removeEntry('write-' + mode, { recursive: true }); } catch {}
  await new Promise((resolve) => setTimeout(resolve, 100));
  const start = performance.now();
  const base = await root.getDirectoryHandle('write-' + mode, { create: true });
  const directories = new Map([['', Promise.resolve(base)]]);
  const directory = (path) => {
    let found = directories.get(path);
    if (!found) {
      const cut = path.lastIndexOf('/');
      found = directory(cut < 0 ? '' : path.slice(0, cut)).then((parent) => parent.getDirectoryHandle(path.slice(cut + 1), { create: true }));
      directories.set(path, found);
    }
    return found;
  };
  let next = 0;
  await Promise.all(Array.from({ length: 64 }, async () => {
    while (next < files.length) {
      const [path, bytes] = files[next++];
      if (path.endsWith('/')) { await directory(path.slice(0, -1)); continue; }
      const cut = path.lastIndexOf('/');
      const parent = await directory(cut < 0 ? '' : path.slice(0, cut));
      const file = await parent.getFileHandle(path.slice(cut + 1), { create: true });
      if (mode === 'sync-access-handle') {
        const handle = await file.createSyncAccessHandle();
        handle.write(bytes, { at: 0 });
        handle.close();
      } else {
        const stream = await file.createWritable();
        await stream.write(bytes);
        await stream.close();
      }
    }
  }));
  postMessage(performance.now() - start);
};`;

function hasUnzip(): boolean {
  try {
    execFileSync('unzip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function unzipQuietMs(zipPath: string, workDir: string): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const target = join(workDir, `unzip-${run}`);
    const start = performance.now();
    execFileSync('unzip', ['-q', '-o', zipPath, '-d', target]);
    times.push(performance.now() - start);
    rmSync(target, { recursive: true, force: true });
  }
  return median(times);
}

export async function run(): Promise<string[]> {
  if (!hasBrowser) return ['unpack: skipped, no Chromium found (set CHROMIUM_PATH or install chromium)'];
  const workDir = mkdtempSync(join(tmpdir(), 'unpack-bench-'));
  const pageDir = join(workDir, 'page');
  await buildFilesPage(pageDir);
  // About 25 MB: 240 speaker photos that do not compress, and a deflated main.json.
  const archive = zipPackage(buildSyntheticPackage({ version: 1, sessions: 125, lecturesPerSession: 5, speakers: 240, photoBytes: 100_000 }));
  writeFileSync(join(pageDir, 'bench.zip'), archive);
  writeFileSync(join(workDir, 'bench.zip'), archive);
  const server = await servePage(pageDir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => 'filesHarness' in globalThis);
    // No named helper functions inside: the bench runs under tsx, whose function-name helper is missing in the page.
    const times = await page.evaluate(
      async ({ url, runs, workerSource }) => {
        const files = new filesHarness.OpfsFileSystem();
        const unzipper = filesHarness.webUnzipper(files);
        await files.writeFile('data', 'conf.zip', new Uint8Array(await (await fetch(url)).arrayBuffer()));
        let longestTask = 0;
        // Chromium reports main-thread tasks over 50 ms.
        new PerformanceObserver((list) => {
          for (const task of list.getEntries()) longestTask = Math.max(longestTask, task.duration);
        }).observe({ type: 'longtask' });
        // The floor: the same files written by OPFS alone, already unpacked, as many at a time, on the page
        // through the file system and in a dedicated worker through each of its two write paths.
        const entries = Object.entries(filesHarness.unzipSync(new Uint8Array(await files.readBytes('data', 'conf.zip'))));
        // The directories below "raw", parents first ("" is "raw" itself).
        const directories = [...new Set(entries.map(([path]) => path.slice(0, Math.max(0, path.lastIndexOf('/')))))].sort();
        const worker = new Worker(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })));
        const unpackTimes: number[] = [];
        const rawTimes: number[] = [];
        const readTimes: number[] = [];
        const writeTimes: Record<string, number[]> = { 'writable-stream': [], 'sync-access-handle': [] };
        let unpackingStall = 0;
        const ways = ['unpack', 'page', 'writable-stream', 'sync-access-handle'];
        // Each attempt measures every way once, one after the other, so that what else the machine does at the
        // time weighs on all of them alike; each attempt starts with the next way, so that none always comes
        // after the same one (a way that has just written 24 MB leaves the disk busy for the next), and each way
        // starts after its clean-up and the same short pause.
        for (let attempt = 0; attempt < runs; attempt++) {
          for (let step = 0; step < ways.length; step++) {
            const way = ways[(attempt + step) % ways.length];
            if (way === 'unpack') {
              if ((await files.exists('cache', 'unpacked')) !== 'missing') await files.remove('cache', 'unpacked');
              await new Promise((resolve) => setTimeout(resolve, 100));
              // The app starts the unpacking's worker while the package downloads (far longer than its start).
              if (!(await unzipper.prepare())) throw new Error('the unzip worker did not start');
              longestTask = 0;
              const start = performance.now();
              const code = await unzipper.unzip({ dir: 'data', path: 'conf.zip' }, { dir: 'cache', path: 'unpacked' }, () => {});
              const elapsed = performance.now() - start;
              if (code !== 0) throw new Error(`unpacking failed with code ${code}`);
              unpackTimes.push(elapsed);
              // Long-task entries arrive after the task: give them a moment.
              await new Promise((resolve) => setTimeout(resolve, 100));
              unpackingStall = Math.max(unpackingStall, longestTask);

              // The unpacking's own first step when done alone: reading the whole archive.
              const readStart = performance.now();
              await files.readBytes('data', 'conf.zip');
              readTimes.push(performance.now() - readStart);
            } else if (way === 'page') {
              if ((await files.exists('cache', 'raw')) !== 'missing') await files.remove('cache', 'raw');
              await new Promise((resolve) => setTimeout(resolve, 100));
              // Through the file system's tree with each directory opened once, as the unzipper writes.
              const rawStart = performance.now();
              const opened = new Map([['', await files.openTreeDirectory('cache', 'raw', true)]]);
              for (const directory of directories.filter((name) => name !== '')) {
                const cut = directory.lastIndexOf('/');
                const parent = opened.get(cut < 0 ? '' : directory.slice(0, cut));
                if (parent) opened.set(directory, await parent.directory(directory.slice(cut + 1), true));
              }
              let next = 0;
              await Promise.all(
                Array.from({ length: 64 }, async () => {
                  while (next < entries.length) {
                    const [path, bytes] = entries[next++];
                    if (path.endsWith('/')) continue;
                    const cut = path.lastIndexOf('/');
                    const parent = opened.get(cut < 0 ? '' : path.slice(0, cut));
                    if (!parent) throw new Error(`no directory for ${path}`);
                    await (await parent.file(path.slice(cut + 1), true)).write(bytes);
                  }
                }),
              );
              rawTimes.push(performance.now() - rawStart);
            } else {
              writeTimes[way].push(
                await new Promise<number>((resolve) => {
                  worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
                  worker.postMessage({ files: entries, mode: way });
                }),
              );
            }
          }
        }
        worker.terminate();
        // Medians are taken outside: a named helper here would need tsx's function-name helper.
        return { unpackTimes, longestTask: unpackingStall, rawTimes, readTimes, streamTimes: writeTimes['writable-stream'], syncTimes: writeTimes['sync-access-handle'] };
      },
      { url: `${server.url}bench.zip`, runs: RUNS, workerSource: WRITE_PATH_WORKER },
    );
    const measured = {
      ms: median(times.unpackTimes),
      longestTask: times.longestTask,
      rawMs: median(times.rawTimes),
      readMs: median(times.readTimes),
      streamMs: median(times.streamTimes),
      syncMs: median(times.syncTimes),
    };
    const megabytes = (archive.length / (1024 * 1024)).toFixed(1);
    // The file system's own speed: the fastest way measured here to write the same files, already unpacked.
    // The floor is the write path that is fastest by its median; each run's ratio compares the unpacking with that
    // path's time in the same run. (Taking the fastest of the paths in each run would give the floor each run's
    // luckiest path: of two paths of about the same speed, the faster in each run is faster than either is.)
    const paths = [
      { name: 'on the page', ms: measured.rawMs, times: times.rawTimes },
      { name: 'writable streams in a worker', ms: measured.streamMs, times: times.streamTimes },
      { name: 'sync access handles in a worker', ms: measured.syncMs, times: times.syncTimes },
    ];
    const fastest = paths.reduce((best, path) => (path.ms < best.ms ? path : best));
    const floorMs = fastest.ms;
    const runRatios = times.unpackTimes.map((unpackMs, index) => fastest.times[index] / unpackMs);
    const ofFloor =
      `unpack: ${median(runRatios).toFixed(2)} of writing the same files alone (median of the runs' own ratios, ${Math.min(...runRatios).toFixed(2)}–${Math.max(...runRatios).toFixed(2)}; ` +
      `floor ${floorMs.toFixed(0)} ms, ${fastest.name}, the fastest write path below; target at least ${FLOOR_TARGET}); ` +
      `${(measured.rawMs / measured.ms).toFixed(2)} of the same writes on the page; reading the archive takes ${measured.readMs.toFixed(0)} ms of it`;
    const stall = measured.longestTask === 0 ? 'none over 50 ms' : `${measured.longestTask.toFixed(0)} ms`;
    if (!hasUnzip()) {
      return [`unpack: ${megabytes} MB in ${measured.ms.toFixed(0)} ms`, ofFloor, 'unpack: unzip is not on PATH, no comparison with unzip -q', `unpack: longest main-thread task ${stall}`];
    }
    const reference = unzipQuietMs(join(workDir, 'bench.zip'), workDir);
    return [
      `unpack: ${megabytes} MB in ${measured.ms.toFixed(0)} ms (unzip -q ${reference.toFixed(0)} ms)`,
      ofFloor,
      `unpack: ${(reference / measured.ms).toFixed(2)} x the speed of unzip -q, CRC-32 checked (target at least 0.50 x); longest main-thread task ${stall}`,
      `unpack: writing the same files, already unpacked, into OPFS alone takes ${measured.rawMs.toFixed(0)} ms (${(reference / measured.rawMs).toFixed(2)} x unzip -q): the unpacking adds ${(measured.ms / measured.rawMs).toFixed(2)} x`,
      `unpack: write paths in a dedicated worker (median of ${RUNS}): writable streams ${measured.streamMs.toFixed(0)} ms (${(reference / measured.streamMs).toFixed(2)} x unzip -q), ` +
        `sync access handles ${measured.syncMs.toFixed(0)} ms (${(reference / measured.syncMs).toFixed(2)} x); ` +
        `faster: ${measured.streamMs <= measured.syncMs ? 'writable streams (the path the unzipper uses)' : 'sync access handles'}`,
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
