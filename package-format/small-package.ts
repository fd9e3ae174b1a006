// A zipped package of just a main.json, for tests and benchmarks that need a few records: the members not
// given are empty, so the package loads.
import type { PackageDocument } from '../src/conference/package-document';
import { encodeDocument, mainDocumentPath } from './package-files';
import { zipPackage } from './zip-package';

export function smallPackage(members: Partial<PackageDocument> & Pick<PackageDocument, 'version'>): Uint8Array {
  const document: PackageDocument = {
    halls: [],
    colours: [],
    speakers: [],
    sessions: [],
    lectures: [],
    lectures2session: [],
    chairmen2session: [],
    narrators2session: [],
    speakers2lectures: [],
    dynamicContent: { infoPages: [], mapObjects: [], news: [] },
    ...members,
  };
  return zipPackage(new Map([[mainDocumentPath, encodeDocument(document)]]));
}
