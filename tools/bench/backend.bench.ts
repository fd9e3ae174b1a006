// Backend throughput on loopback: ratings of 50 lectures and workshop sign-ups, each next to a trivial endpoint
// of the same server so the figures can be read as ratios on any machine. Bounded: 3 s per load, 10 connections.
// Then the package download's speed alone and during a flood of wrong-password sign-ins, which compete with file
// reads for libuv's thread pool.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_ACCOUNT_LIMITS } from '../../server/account-limits';
import { startBackend } from '../../server/backend';
import { readArchive } from '../../server/package-archive';
import { DEFAULT_PARTICIPANT_LIMITS } from '../../server/participant-limits';
import { zipPackage } from '../package-builder/zip-package';
import { benchPackage, BENCH_LECTURES, BENCH_WORKSHOP_ID } from './bench-package';

const DURATION_S = 3;
const CONNECTIONS = 10;
const LECTURES = BENCH_LECTURES;
const WORKSHOP_ID = BENCH_WORKSHOP_ID;
/** Incompressible bytes in the big package, stored as they are: the size of a package with many photos. */
const BIG_PACKAGE_BYTES = 128 * 1024 * 1024;
const DOWNLOAD_MEASURE_MS = 2000;
const FLOOD_CONNECTIONS = 50;
const NO_LIMIT = Number.MAX_SAFE_INTEGER;

interface Load {
  requestsPerSecond: number;
  p99: number;
  failures: number;
}

async function load(options: autocannon.Options): Promise<Load> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

export async function run(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-bench-'));
  // The request limits are lifted: this measures what the server can answer, not how it refuses a flood.
  const backend = await startBackend({ dataDir, seedPackage: benchPackage, requestLimits: { windowMs: 60000, writes: NO_LIMIT, signIn: NO_LIMIT }, participantLimits: { ...DEFAULT_PARTICIPANT_LIMITS, anonymousSeatSignUps: NO_LIMIT } });
  try {
    for (let id = 1; id <= LECTURES; id++) await backend.stores.ratings.rate(id, 1 + (id % 5));
    const ratingsQuery = Array.from({ length: LECTURES }, (_, index) => `lectureIds%5B%5D=${index + 1}`).join('&');
    const trivial = await load({ url: `${backend.url}/health` });
    const ratings = await load({ url: `${backend.url}/mobile/get-ratings?${ratingsQuery}` });
    const signUps = await load({
      url: `${backend.url}/mobile-app/regLect`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `lect_id=${WORKSHOP_ID}`,
    });
    const line = (name: string, measured: Load) =>
      `backend ${name}: ${Math.round(measured.requestsPerSecond)} req/s p99 ${measured.p99} ms (trivial ${Math.round(trivial.requestsPerSecond)} req/s)` +
      (measured.failures > 0 ? ` — ${measured.failures} failed answers` : '');
    return [line('get-ratings of 50 lectures', ratings), line('seat sign-up', signUps), line('trivial', trivial), await downloadDuringSignInFlood()];
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The bench package with a photo of incompressible bytes, which the zip stores as it is. */
function bigPackage(version: number): Uint8Array {
  const files = new Map(Object.entries(readArchive(benchPackage(version))));
  files.set('photos/filler.jpg', randomBytes(BIG_PACKAGE_BYTES));
  return zipPackage(files);
}

/** Downloads the package over and over for a while; megabytes (10^6 bytes) per second. */
async function downloadSpeed(url: string): Promise<number> {
  const started = performance.now();
  let bytes = 0;
  while (performance.now() - started < DOWNLOAD_MEASURE_MS) {
    bytes += await new Promise<number>((resolve, reject) => {
      get(url, (response) => {
        let received = 0;
        response.on('data', (chunk: Buffer) => (received += chunk.length));
        response.on('end', () => (response.statusCode === 200 ? resolve(received) : reject(new Error(`HTTP ${response.statusCode}`))));
        response.on('error', reject);
      }).on('error', reject);
    });
  }
  return bytes / 1e6 / ((performance.now() - started) / 1000);
}

async function downloadDuringSignInFlood(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-bench-download-'));
  const demoEmail = 'flood@velta.test';
  // Limits and lock-outs are lifted, so that every request of the flood costs a password check.
  const backend = await startBackend({
    dataDir,
    demoEmail,
    demoPassword: 'the-right-one',
    seedPackage: benchPackage,
    requestLimits: { windowMs: 60000, writes: NO_LIMIT, signIn: NO_LIMIT },
    accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, signInFailures: NO_LIMIT },
  });
  try {
    await backend.admin.publish(bigPackage(2));
    const url = `${backend.url}/upload/conf-28.zip`;
    const idle = await downloadSpeed(url);
    const flood = autocannon(
      {
        url: `${backend.url}/mobile/check-user`,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `email=${encodeURIComponent(demoEmail)}&password=wrong-guess`,
        connections: FLOOD_CONNECTIONS,
        duration: 60,
      },
      () => {},
    );
    // Until the hashing queue is full of the flood's checks.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const flooded = await downloadSpeed(url);
    flood.stop();
    await new Promise((resolve) => setTimeout(resolve, 100));
    return `backend package download during sign-in flood: ${flooded.toFixed(0)} MB/s (idle ${idle.toFixed(0)} MB/s)`;
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

