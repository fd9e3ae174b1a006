// Runs the same tests on both engines: SQLite in a temporary data folder, and PostgreSQL in a fresh database of
// a throwaway cluster that this test process starts once and removes when it exits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { fixturePackage } from '../../server/test-support';
import type { Database, Engine } from '../../server/storage/database';
import { openStorage } from '../../server/storage/open-storage';
import { createStores, type Stores } from '../../server/stores/stores';
import { PostgresCluster } from './postgres-cluster';

export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

let cluster: Promise<PostgresCluster> | undefined;

/** The cluster of this test file, started on first use and removed after its last test. */
export function sharedCluster(): Promise<PostgresCluster> {
  cluster ??= PostgresCluster.start();
  return cluster;
}

afterAll(async () => {
  const started = cluster;
  cluster = undefined;
  await (await started?.catch(() => undefined))?.remove();
});

/** Where a backend or store set of the engine keeps its data: a data folder, and a database address for PostgreSQL. */
export interface EnginePlace {
  dataDir: string;
  databaseUrl: string | undefined;
  remove(): void;
}

export async function freshPlace(engine: Engine): Promise<EnginePlace> {
  const dataDir = mkdtempSync(join(tmpdir(), `velta-${engine}-`));
  const databaseUrl = engine === 'postgres' ? await (await sharedCluster()).createDatabase() : undefined;
  return { dataDir, databaseUrl, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}

export interface EngineFixture {
  place: EnginePlace;
  database: Database;
  stores: Stores;
  /**
   * A second set of stores on the same data, as another instance has: on PostgreSQL over a connection pool of
   * its own; on SQLite over the same handle, since a second instance on one file is another process.
   */
  otherStores(): Promise<Stores>;
}

/** A fresh database of `engine` with the fixture package as version 1 for each test; members are replaced before every test. */
export function useEngineFixture(engine: Engine): EngineFixture {
  const fixture = {} as EngineFixture;
  const opened: Database[] = [];
  beforeEach(async () => {
    fixture.place = await freshPlace(engine);
    const open = async () => {
      const database = await openStorage(fixture.place);
      opened.push(database);
      return database;
    };
    fixture.database = await open();
    fixture.stores = createStores(fixture.database, fixture.place.dataDir);
    await fixture.stores.secret.ensureLoaded();
    fixture.otherStores = async () => {
      const stores = createStores(engine === 'postgres' ? await open() : fixture.database, fixture.place.dataDir);
      await stores.secret.ensureLoaded();
      return stores;
    };
    await fixture.stores.packages.publish(fixturePackage(1), 1);
  }, 30000);
  afterEach(async () => {
    for (const database of opened.splice(0)) await database.close();
    fixture.place.remove();
  });
  return fixture;
}
