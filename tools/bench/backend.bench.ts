// Backend throughput on loopback: ratings of 50 lectures and work-room sign-ups, each next to a trivial endpoint
// of the same server so the figures can be read as ratios on any machine. Bounded: 3 s per load, 10 connections.
// Then the package download's speed alone and during a flood of wrong-password sign-ins, which compete with file
// reads for libuv's thread pool; and a sign-in from another address alone and during a flood of right passwords.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_ACCOUNT_LIMITS } from '../../server/limits/account-limits';
import { startBackend } from '../../server/backend';
import { OTHER_CLIENT, postFrom, spawnFlood } from '../../server/limits/loopback-flood';
import { readArchive } from '../../server/stores/package-archive';
import { DEFAULT_PARTICIPANT_LIMITS } from '../../server/limits/participant-limits';
import { zipPackage } from '../../package-format/zip-package';
import { benchPackage, BENCH_LECTURES, BENCH_WORK_ROOM_ID } from './bench-package';

const DURATION_S = 3;
const CONNECTIONS = 10;
const LECTURES = BENCH_LECTURES;
const WORK_ROOM_ID = BENCH_WORK_ROOM_ID;
/** Incompressible bytes in the big package, stored as they are: the size of a package with many photos. */
const BIG_PACKAGE_BYTES = 128 * 1024 * 1024;
const DOWNLOAD_MEASURE_MS = 2000;
const FLOOD_CONNECTIONS = 50;
const NO_LIMIT = Number.MAX_SAFE_INTEGER;

const SIGN_INS_MEASURED = 30;
const RIGHT_PASSWORD_FLOOD_CONNECTIONS = 90;
const FLOOD_ACCOUNTS = 10;

/** The 95th percentile of the times, in ms. */
function p95(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/**
 * One address keeps 90 sign-ins with right passwords in flight (from a process of its own), as a venue behind one
 * address that raised its sign-in limit could; another address signs in meanwhile, one sign-in after the other.
 */
async function signInDuringCorrectPasswordFlood(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-bench-sign-in-'));
  const backend = await startBackend({
    dataDir,
    demoEmail: 'victim@velta.test',
    demoPassword: 'victim-pass',
    seedPackage: benchPackage,
    requestLimits: { windowMs: 60000, writes: NO_LIMIT, signIn: NO_LIMIT },
  });
  const account = { lastname: 'Б', firstname: 'Т', secondname: '', country: '', city: '', address: '', postcode: '', phone: '', company_name: '', prof_status: '', position: '', degree: '', ads_agree: false };
  const signInTimes = async () => {
    const times: number[] = [];
    for (let i = 0; i < SIGN_INS_MEASURED; i++) {
      const started = performance.now();
      const { json } = await postFrom(backend.url, OTHER_CLIENT, '/mobile/check-user', { email: 'victim@velta.test', password: 'victim-pass' });
      if (typeof json !== 'object' || json === null || !('user' in json)) throw new Error(`sign-in refused: ${JSON.stringify(json)}`);
      times.push(performance.now() - started);
    }
    return times;
  };
  try {
    for (let i = 0; i < FLOOD_ACCOUNTS; i++) await backend.stores.accounts.register({ ...account, email: `flood-${i}@velta.test`, password: 'flood-pass' });
    const idle = p95(await signInTimes());
    const flood = spawnFlood({
      url: `${backend.url}/mobile/check-user`,
      bodies: Array.from({ length: FLOOD_ACCOUNTS }, (_, i) => `email=flood-${i}%40velta.test&password=flood-pass`),
      concurrency: RIGHT_PASSWORD_FLOOD_CONNECTIONS,
      maxRequests: 1_000_000,
      maxDurationMs: 60_000,
      kinds: { busy: 'The server is busy', signedIn: '"user"' },
    });
    try {
      // 90 requests in flight hold the address's whole share of the hashing at once; measured some tens of answers on.
      const started = Date.now();
      while ((flood.counts.signedIn ?? 0) < 20) {
        if (Date.now() - started > 20_000) throw new Error('The flood did not start');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const flooded = p95(await signInTimes());
      return `backend sign-in during a correct-password flood: ${flooded.toFixed(0)} ms p95 for another address (idle ${idle.toFixed(0)} ms)`;
    } finally {
      await flood.stop();
    }
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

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
  const backend = await startBackend({
    dataDir,
    seedPackage: benchPackage,
    requestLimits: { windowMs: 60000, writes: NO_LIMIT, signIn: NO_LIMIT },
    participantLimits: { ...DEFAULT_PARTICIPANT_LIMITS, anonymousSeatSignUps: NO_LIMIT, seatsPerAddressPerWorkRoom: NO_LIMIT },
  });
  try {
    for (let id = 1; id <= LECTURES; id++) await backend.stores.ratings.rate(id, 1 + (id % 5));
    const ratingsQuery = Array.from({ length: LECTURES }, (_, index) => `lectureIds%5B%5D=${index + 1}`).join('&');
    const trivial = await load({ url: `${backend.url}/health` });
    const ratings = await load({ url: `${backend.url}/mobile/get-ratings?${ratingsQuery}` });
    const signUps = await load({
      url: `${backend.url}/mobile-app/regLect`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `lect_id=${WORK_ROOM_ID}`,
    });
    const line = (name: string, measured: Load) =>
      `backend ${name}: ${Math.round(measured.requestsPerSecond)} req/s p99 ${measured.p99} ms (trivial ${Math.round(trivial.requestsPerSecond)} req/s)` +
      (measured.failures > 0 ? ` — ${measured.failures} failed answers` : '');
    return [
      line('get-ratings of 50 lectures', ratings),
      line('seat sign-up', signUps),
      line('trivial', trivial),
      await downloadDuringSignInFlood(),
      await signInDuringCorrectPasswordFlood(),
    ];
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

