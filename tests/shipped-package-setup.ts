// Before the unit tests: the backend's tests seed new data folders from the shipped package, which the build
// writes; a checkout that was never built gets it written here.
import { existsSync } from 'node:fs';
import { shippedPackagePath } from '../package-format/shipped-package';
import { writeShippedPackage } from '../tools/build-shipped-package';

export default function writeShippedPackageIfMissing(): void {
  if (!existsSync(shippedPackagePath)) writeShippedPackage();
}
