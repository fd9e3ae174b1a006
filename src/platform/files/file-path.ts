// Paths inside one device directory: "/"-separated names, no leading slash, "" for the directory itself.
import { FileError, FileErrorCode } from '../types';

const hasForbiddenCharacter = (name: string) => name.includes('\\') || name.includes('\u0000');

/**
 * The names along a path, in their composed Unicode form (as the unpacking writes them, whichever form the
 * archive or a reference uses); rejects what could step outside the directory or is not a plain name.
 */
export function splitPath(path: string): string[] {
  if (path === '') return [];
  const names = path.normalize('NFC').split('/');
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || hasForbiddenCharacter(name)) {
      throw new FileError(FileErrorCode.ENCODING_ERR, `invalid path "${path}"`);
    }
  }
  return names;
}

export function joinPath(...parts: string[]): string {
  return parts.filter((part) => part !== '').join('/');
}

/** True when `inner` is `outer` or lies below it. */
export function isSameOrInside(inner: string, outer: string): boolean {
  return outer === '' || inner === outer || inner.startsWith(outer + '/');
}
