// Shared by the backend's tests: a backend on a free loopback port over a fresh temporary DATA_DIR, seeded with
// a small package whose workshops have known quotas, and small request helpers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipPackage } from '../tools/package-builder/zip-package';
import { startBackend, type Backend, type BackendOptions } from './backend';

export const WORKSHOP_20 = 101;
export const WORKSHOP_1 = 102;
export const PLAIN_LECTURE = 103;
export const UNKNOWN_LECTURE = 999;

/** A minimal package: a 20-seat workshop, a small workshop (1 seat unless given) and an ordinary lecture. */
export function fixturePackage(version: number | string, smallQuota = 1): Uint8Array {
  const document = {
    version,
    halls: [{ id: 1, title_ru: 'Зал', title_en: 'Hall' }],
    colours: [],
    speakers: [],
    sessions: [{ id: 1, title_ru: 'Сессия', title_en: 'Session', start_timestamp: 1624600800, hall_id: 1, colour_id: null }],
    lectures: [
      { id: WORKSHOP_20, title_ru: 'МК', title_en: 'WS', duration: 60, is_work_room: 1, available_in_work_room: 20, occupied_in_work_room: 0 },
      { id: String(WORKSHOP_1), title_ru: 'МК', title_en: 'WS', duration: 60, is_work_room: '1', available_in_work_room: String(smallQuota) },
      { id: PLAIN_LECTURE, title_ru: 'Лекция', title_en: 'Talk', duration: 20, is_work_room: 0 },
    ],
    lectures2session: [],
    chairmen2session: [],
    narrators2session: [],
    speakers2lectures: [],
    dynamicContent: { infoPages: [], mapObjects: [], news: [] },
  };
  return zipPackage(new Map([['main.json', new TextEncoder().encode(JSON.stringify(document))]]));
}

export interface TestBackend extends Backend {
  dataDir: string;
  get(path: string, init?: RequestInit): Promise<Response>;
  post(path: string, fields: Record<string, string | string[]>, init?: RequestInit): Promise<Response>;
}

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-backend-'));
  const backend = await startBackend({
    seedPackage: (version) => fixturePackage(version),
    longPollHoldMs: 1500,
    ...options,
    dataDir,
    host: '127.0.0.1',
    port: 0,
  });
  return {
    ...backend,
    dataDir,
    get: (path, init) => fetch(backend.url + path, init),
    post: (path, fields, init) => fetch(backend.url + path, { method: 'POST', body: formBody(fields), ...init, headers: { 'content-type': 'application/x-www-form-urlencoded', ...init?.headers } }),
    close: async () => {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Form encoding as the app sends it: a list once per element under the same name. */
export function formBody(fields: Record<string, string | string[]>): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) body.append(name, item);
  }
  return body.toString();
}

/** Waits for a condition of the server's own state, checking on every turn of the event loop. */
export async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
