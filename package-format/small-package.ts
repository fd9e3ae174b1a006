// A zipped package of just a main.json, for tests and benchmarks that need a few records: the members not
// given are empty, so the package loads.
import { packageDocument } from '../src/conference/document-test-kit';
import type { PackageDocument } from '../src/conference/package-document';
import { encodeDocument, mainDocumentPath } from './package-files';
import { zipPackage } from './zip-package';

export function smallPackage(members: Partial<PackageDocument> & Pick<PackageDocument, 'version'>): Uint8Array {
  const document = packageDocument({ dynamicContent: { infoPages: [], mapObjects: [], news: [] }, ...members });
  return zipPackage(new Map([[mainDocumentPath, encodeDocument(document)]]));
}
