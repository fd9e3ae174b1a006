// The exact output of imports, pinned by hash: a change to the importers that alters one byte of a package, its
// id map or its report shows here, whatever else the other tests look at.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { syntheticScheduleJson } from '../bench/import.bench';
import { encodeDocument } from '../../package-format/package-files';
import { IdMap } from '../../package-format/importers/id-map';
import { detectFormat, readSchedule } from '../../package-format/importers/import-schedule';
import { toPackage, type ImportMode } from '../../package-format/importers/package-mapping';

const fixtures = resolve(__dirname, '../../tests/fixtures/schedules');

/**
 * Each call starts from an empty id map, so the ids depend on the schedule alone and not on an
 * earlier import. The hash runs over package, id map and report in that order; its first 16 hex
 * digits are kept.
 */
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
  // Both modes of clinic-days.ics share one hash: the mode must make no difference to that
  // schedule.
  it.each([
    ['night-congress.xml', 'flat', '4a587c8e2a0f8302'],
    ['night-congress.xml', 'blocks', '29c4c6bb3a64e39b'],
    ['summer-camp.json', 'flat', 'ba99dabae8291b12'],
    ['summer-camp.json', 'blocks', 'cae4173035f8c66f'],
    ['clinic-days.ics', 'flat', 'b7170647c8d9c2d5'],
    ['clinic-days.ics', 'blocks', 'b7170647c8d9c2d5'],
  ] as const)('imports %s (%s) to the same package, id map and report as before', (file, mode, hash) => {
    expect(outputHash(file, readFileSync(join(fixtures, file), 'utf8'), mode)).toBe(hash);
  });

  // The schedule is generated on the spot, so these hashes also hold only while the benchmark's
  // generator gives the same text at each call; a change to it shows here as well.
  it.each([
    ['flat', 'e00931981cb8fd8a'],
    ['blocks', '4a4534436f854220'],
  ] as const)('imports the 2,000-event benchmark schedule (%s) to the same package, id map and report as before', (mode, hash) => {
    // The file name is made up, but it matters: detectFormat gets it along with the content.
    expect(outputHash('schedule.json', syntheticScheduleJson(), mode)).toBe(hash);
  });
});
