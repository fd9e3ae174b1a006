// The exact output of imports, pinned by hash: a change to the importers that alters one byte of a package, its
// id map or its report shows here, whatever else the other tests look at.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { syntheticScheduleJson } from '../bench/import.bench';
import { encodeDocument } from '../../package-format/package-files';
import { IdMap } from './id-map';
import { detectFormat, readSchedule } from './import-schedule';
import { toPackage, type ImportMode } from './package-mapping';

const fixtures = resolve(__dirname, '../../tests/fixtures/schedules');

function outputHash(name: string, content: string, mode: ImportMode): string {
  const ids = new IdMap();
  const { document, report } = toPackage(readSchedule(content, detectFormat(name, content)), { version: 1, ids, mode });
  return createHash('sha256')
    .update(encodeDocument(document))
    .update(ids.toJson())
    .update(JSON.stringify(report))
    .digest('hex')
    .slice(0, 16);
}

describe('import output', () => {
  it.each([
    ['night-congress.xml', 'flat', 'd9a561e3c229bbf8'],
    ['night-congress.xml', 'blocks', 'b5b0fd2a759cd7c0'],
    ['summer-camp.json', 'flat', '00db47470d70aafb'],
    ['summer-camp.json', 'blocks', '1645a3a0daa2396a'],
    ['clinic-days.ics', 'flat', '7779d6d0e5b4739f'],
    ['clinic-days.ics', 'blocks', '7779d6d0e5b4739f'],
  ] as const)('imports %s (%s) to the same package, id map and report as before', (file, mode, hash) => {
    expect(outputHash(file, readFileSync(join(fixtures, file), 'utf8'), mode)).toBe(hash);
  });

  it.each([
    ['flat', '9e6e281d2c433ed5'],
    ['blocks', '4f90f808fed88baf'],
  ] as const)('imports the 2,000-event benchmark schedule (%s) to the same package, id map and report as before', (mode, hash) => {
    expect(outputHash('schedule.json', syntheticScheduleJson(), mode)).toBe(hash);
  });
});
