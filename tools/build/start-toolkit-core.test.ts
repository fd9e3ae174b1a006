/*
 * Checks startCore against the lite core of the installed framework7 package and against two small
 * sources it must refuse. The install list is read the same way before and after the change, so
 * the comparison covers both the names and their order.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LEFT_OUT_OF_START, startCore } from './start-toolkit-core';

const liteCorePath = fileURLToPath(import.meta.resolve('framework7/lite'));

function installList(source: string): string[] {
  const list = /Framework7\.use\(\[([^\]]*)\]\);/.exec(source);
  return list ? list[1].split(',').map((name) => name.trim()) : [];
}

describe('the start core of the toolkit', () => {
  it('installs every module of the lite core but those left out, in the same order', () => {
    const source = readFileSync(liteCorePath, 'utf8');
    const before = installList(source);
    const after = installList(startCore(source));
    expect(after).toEqual(before.filter((name) => !(LEFT_OUT_OF_START as readonly string[]).includes(name)));
    // Equality alone would still pass if LEFT_OUT_OF_START came to name one of these modules; this
    // line would not.
    expect(after).toEqual(expect.arrayContaining(['RouterModule', 'StoreModule', 'View', 'Navbar', 'Statusbar']));
    expect(after).not.toEqual(expect.arrayContaining(['Modal']));
  });

  // The second list lacks Toolbar too, but ServiceWorkerModule is the first name the error gives.
  it.each([
    ['no install list', 'export default Framework7;', /no install list/],
    ['a list without a module it leaves out', 'Framework7.use([DeviceModule, Modal, Subnavbar]);', /has no ServiceWorkerModule/],
  ])('fails the build on a core with %s', (_case, source, message) => {
    expect(() => startCore(source)).toThrow(message);
  });
});
