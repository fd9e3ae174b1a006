/*
 * Pins down where the shipped archive is looked for and how reading it behaves with the file
 * absent and then present, using temporary folders instead of the real build output.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readShippedPackage, shippedPackagePath } from './shipped-package';

describe('the shipped package', () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the folders over, so none is removed twice.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('is read from static/res under its version', () => {
    // The version is spelled out here, so raising `SHIPPED_PACKAGE_VERSION` means changing this
    // pattern too.
    expect(shippedPackagePath).toMatch(/[\\/]static[\\/]res[\\/]conf-17\.zip$/);
  });

  it('answers the archive bytes, and names the file and how to write it when it is missing', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velta-shipped-'));
    folders.push(folder);
    const path = join(folder, 'conf-17.zip');
    // Must run before the write below; a string given to `toThrow` need only be part of the
    // message.
    expect(() => readShippedPackage(path)).toThrow(`The shipped package ${path} is missing: \`npm run build\``);
    // Four bytes are enough, as the reader returns the content without parsing it.
    writeFileSync(path, Uint8Array.of(0x50, 0x4b, 5, 6));
    expect(readShippedPackage(path)).toEqual(Uint8Array.of(0x50, 0x4b, 5, 6));
  });
});
