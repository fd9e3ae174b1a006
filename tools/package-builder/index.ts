// The package builder: sample and synthetic conference packages, their archives and broken variants.
export { type PackageFiles, readPackageDirectory, writePackageDirectory, decodeDocument, encodeDocument } from '../../package-format/package-files';
export { buildSampleConference, conferenceTime, sampleInfoPageIds, sampleDocumentPath, samplePicturePath } from './sample-conference';
export { buildSyntheticPackage, syntheticDay, syntheticScale, type SyntheticOptions } from './synthetic-package';
export { zipPackage } from '../../package-format/zip-package';
export { writeFileAtomically } from './write-file-atomically';
export { breakPackage, brokenPackageKinds, listZipEntries, type BrokenPackageKind, type ZipEntry } from './broken-package';
