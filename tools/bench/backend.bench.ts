// Backend throughput on loopback: ratings of 50 lectures and workshop sign-ups, each next to a trivial endpoint
// of the same server so the figures can be read as ratios on any machine. Bounded: 3 s per load, 10 connections.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../../server/backend';
import { DEFAULT_PARTICIPANT_LIMITS } from '../../server/participant-limits';
import { smallPackage } from '../package-builder/small-package';

const DURATION_S = 3;
const CONNECTIONS = 10;
const LECTURES = 50;
const WORKSHOP_ID = 1000;

/** 50 ordinary lectures and one workshop with seats enough that every sign-up of the run is a real insert. */
function benchPackage(version: number): Uint8Array {
  const lectures = [
    ...Array.from({ length: LECTURES }, (_, index) => ({ id: index + 1, title_ru: 'Л', title_en: 'L', duration: 20, is_work_room: 0 })),
    { id: WORKSHOP_ID, title_ru: 'МК', title_en: 'WS', duration: 60, is_work_room: 1, available_in_work_room: 100_000_000 },
  ];
  return smallPackage({ version, lectures });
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
  const backend = await startBackend({ dataDir, seedPackage: benchPackage, requestLimits: { windowMs: 60000, writes: Number.MAX_SAFE_INTEGER, signIn: Number.MAX_SAFE_INTEGER }, participantLimits: { ...DEFAULT_PARTICIPANT_LIMITS, anonymousSeatSignUps: Number.MAX_SAFE_INTEGER } });
  try {
    for (let id = 1; id <= LECTURES; id++) backend.stores.ratings.rate(id, 1 + (id % 5));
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
    return [line('get-ratings of 50 lectures', ratings), line('seat sign-up', signUps), line('trivial', trivial)];
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
