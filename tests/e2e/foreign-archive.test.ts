// A conference package as an archiver on Russian Windows writes it: photo folders named in the DOS code page of
// Cyrillic (866), without the UTF-8 flag, and backslashes between the names. The speakers still show their photos.
import { describe, expect, it } from 'vitest';
import { buildSampleConference, decodeDocument, encodeDocument, zipPackage } from '../../tools/package-builder/index';
import { browserSuite, hasBrowser } from './harness';
import { openFromMenu, signedIn } from './signed-in';

const PACKAGE_VERSION = 33;
/** "фото" in code page 866, one byte a letter. */
const PHOTOS_IN_CP866 = [0xe4, 0xae, 0xe2, 0xae];

function windowsArchivedPackage(version: number): Uint8Array {
  const files = buildSampleConference(version);
  const document = decodeDocument(files);
  const renamed = new Map<string, Uint8Array>();
  for (const [path, bytes] of files) {
    // An ASCII stand-in of the same byte length, replaced in the archive's headers below.
    renamed.set(path.startsWith('photos/') ? path.replace('photos/', 'f0t0_') : path, bytes);
  }
  for (const speaker of document.speakers) {
    if (typeof speaker.photoName === 'string') speaker.photoName = speaker.photoName.replace('photos/', 'фото/');
  }
  renamed.set('main.json', encodeDocument(document));
  const archive = zipPackage(renamed);
  const standIn = new TextEncoder().encode('f0t0_');
  for (let i = 0; i + standIn.length <= archive.length; i++) {
    if (standIn.every((byte, k) => archive[i + k] === byte)) archive.set([...PHOTOS_IN_CP866, 0x5c], i);
  }
  return archive;
}

describe.skipIf(!hasBrowser)('a package from another archiver', () => {
  const suite = browserSuite({ seedPackageVersion: PACKAGE_VERSION, seedPackage: windowsArchivedPackage });

  it('unpacks names in code page 866 with backslashes, and the speakers show their photos', async () => {
    const { context, page } = await signedIn(suite.browser, suite.backend.url, { locale: 'ru-RU', platform: 'android' });
    suite.contexts.push(context);
    await openFromMenu(page, 'menu-entry-speakers', /#!\/speakers\//);
    await page.locator('.page-current.speakers-page .speaker-card').first().waitFor();
    const photos = page.locator('.page-current .speaker-card-photo');
    await expect.poll(() => photos.evaluateAll((pictures) => pictures.filter((picture) => (picture as HTMLImageElement).src.startsWith('data:image/png')).length)).toBeGreaterThan(0);
    const broken = await photos.evaluateAll((pictures) =>
      (pictures as HTMLImageElement[]).filter((picture) => !picture.complete || picture.naturalWidth === 0).length,
    );
    expect(broken).toBe(0);
    const stored = await page.evaluate(async () => {
      const unpacked = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('cache')).getDirectoryHandle('unpacked');
      const names: string[] = [];
      for await (const name of (unpacked as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    });
    expect(stored).toContain('фото');
  });
});
