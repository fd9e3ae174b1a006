import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPlace, type EnginePlace } from '../../tests/support/engines';
import type { Database } from './database';
import { openStorage } from './open-storage';
import { SqliteDatabase } from './sqlite-engine';

/** Tables only PostgreSQL has: archives kept as rows, attempt counts shared by instances, its migration version. */
const POSTGRES_ONLY = ['attempts', 'package_archive_parts', 'schema_version'];

async function columnsOf(database: Database): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {};
  if (database instanceof SqliteDatabase) {
    const names = database.file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
    for (const name of names) tables[name] = (database.file.pragma(`table_info(${name})`) as { name: string }[]).map((column) => column.name);
  } else {
    const { rows } = await sql<{ table_name: string; column_name: string }>`
      SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`.execute(database.db);
    for (const row of rows) (tables[row.table_name] ??= []).push(row.column_name);
  }
  return tables;
}

describe('the schemas of the two engines', () => {
  const places: EnginePlace[] = [];
  const opened: Database[] = [];
  afterEach(async () => {
    for (const database of opened.splice(0)) await database.close();
    for (const place of places.splice(0)) place.remove();
  });

  it('have the same tables with the same columns in the same order, but for the tables only PostgreSQL keeps', async () => {
    const schemas = [];
    for (const engine of ['sqlite', 'postgres'] as const) {
      const place = await freshPlace(engine);
      places.push(place);
      const database = await openStorage(place);
      opened.push(database);
      schemas.push(await columnsOf(database));
    }
    const [sqlite, postgres] = schemas;
    for (const name of POSTGRES_ONLY) delete postgres[name];
    expect(Object.keys(sqlite)).toContain('seat_counts');
    expect(postgres).toEqual(sqlite);
  });
});
