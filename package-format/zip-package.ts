// Zips a package the same way every time: fixed entry order and timestamps; pictures stored, texts deflated.
import { zipSync, type Zippable } from 'fflate';
import type { PackageFiles } from './package-files';

/**
 * Zip timestamps are local wall-clock fields, so the date is built from local fields: the bytes are then the
 * same in every time zone.
 */
function fixedTimestamp(): Date {
  return new Date(2021, 5, 1, 12, 0, 0);
}

const alreadyCompressed = /\.(png|jpe?g|gif|webp|zip)$/i;

export function zipPackage(files: PackageFiles): Uint8Array {
  const mtime = fixedTimestamp();
  const entries: Zippable = {};
  for (const path of [...files.keys()].sort()) {
    const level = alreadyCompressed.test(path) ? 0 : 6;
    entries[path] = [files.get(path) as Uint8Array, { level, mtime }];
  }
  return zipSync(entries, { mtime });
}
