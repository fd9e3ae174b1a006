// A conference package as files: path inside the package ("main.json", "photos/12.png") → bytes.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { PackageDocument } from '../src/conference/package-document';

export type PackageFiles = Map<string, Uint8Array>;

export const mainDocumentPath = 'main.json';

export function encodeDocument(document: PackageDocument): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(document));
}

/** The parsed `main.json` of a package; throws when it is missing or not JSON. */
export function decodeDocument(files: PackageFiles): PackageDocument {
  const bytes = files.get(mainDocumentPath);
  if (!bytes) throw new Error('The package has no main.json');
  return JSON.parse(new TextDecoder().decode(bytes)) as PackageDocument;
}

/** Every file below `dir`, keyed by its path with "/" separators. */
export function readPackageDirectory(dir: string): PackageFiles {
  const files: PackageFiles = new Map();
  const walk = (current: string): void => {
    for (const entry of readdirSync(current, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files.set(relative(dir, path).split(sep).join('/'), new Uint8Array(readFileSync(path)));
    }
  };
  walk(dir);
  return files;
}

function assertSafePath(path: string): void {
  if (path === '' || path.startsWith('/') || path.split('/').some((part) => part === '..' || part === '')) {
    throw new Error(`Unsafe package path: ${path}`);
  }
}

export function writePackageDirectory(files: PackageFiles, dir: string): void {
  for (const [path, bytes] of files) {
    assertSafePath(path);
    const target = join(dir, ...path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
}
