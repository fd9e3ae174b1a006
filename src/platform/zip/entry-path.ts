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

export function checkEntryPath(raw: string): EntryPath {
  const fail = (why: string) => new UnzipFailure(UnzipResult.UNSAFE_PATH, `entry "${raw}": ${why}`);
  if (raw === '') throw fail('empty name');
  if (raw.includes('\\')) throw fail('backslash');
  if (raw.startsWith('/')) throw fail('absolute path');
  if (driveLetter.test(raw)) throw fail('drive letter');
  if (hasControlCharacter(raw)) throw fail('control character');
  const isDirectory = raw.endsWith('/');
  const names = (isDirectory ? raw.slice(0, -1) : raw).split('/');
  for (const name of names) {
    if (name === '..') throw fail('leaves the target');
    if (name === '' || name === '.') throw fail('empty or "." segment');
  }
  return { names, isDirectory };
}
