// Writes the package shipped with the app, static/res/conf-17.zip (the sample conference as version 17).
import { fileURLToPath } from 'node:url';
import { SHIPPED_PACKAGE_VERSION, shippedPackagePath } from '../package-format/shipped-package';
import { zipPackage } from '../package-format/zip-package';
import { buildSampleConference } from './package-builder/sample-conference';
import { writeFileAtomically } from './package-builder/write-file-atomically';

/** Writes the shipped package; answers its size. */
export function writeShippedPackage(target: string = shippedPackagePath): number {
  const bytes = zipPackage(buildSampleConference(SHIPPED_PACKAGE_VERSION));
  writeFileAtomically(target, bytes);
  return bytes.length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(`Shipped package written: ${shippedPackagePath} (${writeShippedPackage()} bytes)`);
}
