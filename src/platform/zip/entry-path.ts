// Entry names of an archive, accepted only when they stay inside the directory they are unpacked into.
import { UnzipFailure, UnzipResult } from './unzip-result';

const driveLetter = /^[A-Za-z]:/;
// Control characters have no place in a package file name and confuse logs and file systems.
const hasControlCharacter = (name: string) => [...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

export interface EntryPath {
  /** The names from the target directory down, for example ["photos", "a.png"]. */
  names: string[];
  isDirectory: boolean;
}

/**
 * The entry's names below the target. A backslash separates names as a slash does: archivers on Windows (its
 * own PowerShell among them) write paths that way, and no file name of the device may hold one.
 */
export function checkEntryPath(raw: string): EntryPath {
  const fail = (why: string) => new UnzipFailure(UnzipResult.UNSAFE_PATH, `entry "${raw}": ${why}`);
  if (raw === '') throw fail('empty name');
  const path = raw.replaceAll('\\', '/');
  if (path.startsWith('/')) throw fail('absolute path');
  if (driveLetter.test(path)) throw fail('drive letter');
  if (hasControlCharacter(path)) throw fail('control character');
  const isDirectory = path.endsWith('/');
  // Archivers on macOS write names decomposed ("й" as "и" and a breve); the package's references are composed.
  const names = (isDirectory ? path.slice(0, -1) : path).split('/').map((name) => name.normalize('NFC'));
  for (const name of names) {
    if (name === '..') throw fail('leaves the target');
    if (name === '' || name === '.') throw fail('empty or "." segment');
  }
  return { names, isDirectory };
}
