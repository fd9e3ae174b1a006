// Shared by the backend's tests: a backend on a free loopback port over a fresh temporary DATA_DIR, seeded with
// a small package whose work rooms have known quotas, and small request helpers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { smallPackage } from '../package-format/small-package';
import { startBackend, type Backend, type BackendOptions } from './backend';
import type { Db } from './storage/db';
import { SqliteDatabase } from './storage/sqlite-engine';
import type { ParticipantLimits } from './limits/participant-limits';
import { createStores, type Stores } from './stores/stores';
import { formBody, postFrom } from './limits/loopback-flood';

export { formBody, OTHER_CLIENT } from './limits/loopback-flood';

export const WORK_ROOM_20 = 101;
export const WORK_ROOM_1 = 102;
export const PLAIN_LECTURE = 103;
export const UNKNOWN_LECTURE = 999;

/** The registration fields of a test participant: the e-mail and names given, every other field empty. */
export function participantFields(email: string, lastname = 'Петрова', firstname = 'Анна') {
  return {
    email,
    password: 'secret-42',
    lastname,
    firstname,
    secondname: '',
    country: '',
    city: '',
    address: '',
    postcode: '',
    phone: '',
    company_name: '',
    prof_status: '',
    position: '',
    degree: '',
    ads_agree: false,
  };
}

/** A minimal package: a 20-seat work room, a small work room (1 seat unless given) and an ordinary lecture. */
export function fixturePackage(version: number | string, smallQuota = 1): Uint8Array {
  return smallPackage({
    version,
    halls: [{ id: 1, title_ru: 'Зал', title_en: 'Hall' }],
    sessions: [{ id: 1, title_ru: 'Сессия', title_en: 'Session', start_timestamp: 1624600800, hall_id: 1, colour_id: null }],
    lectures: [
      { id: WORK_ROOM_20, title_ru: 'МК', title_en: 'WS', duration: 60, is_work_room: 1, available_in_work_room: 20, occupied_in_work_room: 0 },
      { id: String(WORK_ROOM_1), title_ru: 'МК', title_en: 'WS', duration: 60, is_work_room: '1', available_in_work_room: String(smallQuota) },
      { id: PLAIN_LECTURE, title_ru: 'Лекция', title_en: 'Talk', duration: 20, is_work_room: 0 },
    ],
  });
}

/** Quotas lifted, for tests that send many writes from one address; the quota tests set their own. */
export const LIFTED_PARTICIPANT_LIMITS: ParticipantLimits = {
  windowMs: 60 * 60 * 1000,
  anonymousRatesPerLecture: Number.MAX_SAFE_INTEGER,
  anonymousVotesPerPoll: Number.MAX_SAFE_INTEGER,
  anonymousSeatSignUps: Number.MAX_SAFE_INTEGER,
  seatsPerAddressPerWorkRoom: Number.MAX_SAFE_INTEGER,
  anonymousQuestions: Number.MAX_SAFE_INTEGER,
  questionsPerParticipant: Number.MAX_SAFE_INTEGER,
  questionsPerHall: Number.MAX_SAFE_INTEGER,
};

export interface TestBackend extends Backend {
  dataDir: string;
  get(path: string, init?: RequestInit): Promise<Response>;
  post(path: string, fields: Record<string, string | string[]>, init?: RequestInit): Promise<Response>;
  /** A form POST sent from another loopback address (127.0.0.2, say), which the server counts as another client. */
  postFrom(localAddress: string, path: string, fields: Record<string, string | string[]>): Promise<{ status: number; json: unknown }>;
}

export async function startTestBackend(options: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velta-backend-'));
  const backend = await startBackend({
    seedPackage: (version) => fixturePackage(version),
    longPollHoldMs: 1500,
    participantLimits: LIFTED_PARTICIPANT_LIMITS,
    ...options,
    dataDir,
    host: '127.0.0.1',
    port: 0,
  });
  // Built on the backend rather than spread from it: its `db` is read only where a test asks for it.
  return Object.assign(Object.create(backend) as Backend, {
    dataDir,
    get: (path: string, init?: RequestInit) => fetch(backend.url + path, init),
    post: (path: string, fields: Record<string, string | string[]>, init?: RequestInit) =>
      fetch(backend.url + path, { method: 'POST', body: formBody(fields), ...init, headers: { 'content-type': 'application/x-www-form-urlencoded', ...init?.headers } }),
    postFrom: (localAddress: string, path: string, fields: Record<string, string | string[]>) => postFrom(backend.url, localAddress, path, fields),
    close: async () => {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** Waits for a condition of the server's own state, checking every few milliseconds. */
export async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('Condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface StoreFixture {
  dataDir: string;
  /** The SQLite file's handle, for reading rows directly. */
  db: Db;
  database: SqliteDatabase;
  stores: Stores;
}

/**
 * Gives each test of the calling suite a fresh database over a temporary DATA_DIR with the fixture package as
 * version 1; the members of the returned object are replaced before every test.
 */
export function useStoreFixture(prefix: string): StoreFixture {
  const fixture = {} as StoreFixture;
  beforeEach(async () => {
    fixture.dataDir = mkdtempSync(join(tmpdir(), prefix));
    fixture.database = SqliteDatabase.open(fixture.dataDir);
    fixture.db = fixture.database.file;
    fixture.stores = createStores(fixture.database, fixture.dataDir);
    await fixture.stores.packages.publish(fixturePackage(1), 1);
  });
  afterEach(async () => {
    await fixture.database.close();
    rmSync(fixture.dataDir, { recursive: true, force: true });
  });
  return fixture;
}

/** The form fields of a valid registration as the app sends them (`form[name]`), with the given changes. */
export const registrationForm = (changes: Record<string, string> = {}): Record<string, string> => {
  const fields: Record<string, string> = {
    lastname: 'Петрова',
    firstname: 'Анна',
    secondname: 'Сергеевна',
    country: 'Россия',
    city: 'Казань',
    address: 'ул. Баумана, 5',
    postcode: '420111',
    phone: '+7 843 000-00-00',
    email: 'Anna.Petrova@Example.org',
    password: 'secret-42',
    password_repeat: 'secret-42',
    company_name: '',
    prof_status: 'doctor',
    position: '',
    degree: '',
    personal_data: '1',
    ads_agree: '0',
    ...changes,
  };
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [`form[${name}]`, value]));
};

/** A stand-in for the built app: an index page and one hashed-asset-like script; the caller removes the folder. */
export function fakeAppDir(): string {
  const appDir = mkdtempSync(join(tmpdir(), 'velta-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>VELTA 2021</title>');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  return appDir;
}
