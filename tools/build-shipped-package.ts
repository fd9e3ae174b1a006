// Writes the package shipped with the app, static/res/conf-17.zip (the sample conference as version 17).
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSampleConference } from './package-builder/sample-conference';
import { writeFileAtomically } from './package-builder/write-file-atomically';
import { zipPackage } from './package-builder/zip-package';

/**
 * Goes into both the package and its file name, so the two cannot disagree.
 */
const shippedPackageVersion = 17;
/**
 * Resolved from this module's own location, one level above tools, so the target does not depend
 * on the directory the command is started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'static', 'res', `conf-${shippedPackageVersion}.zip`);

const bytes = zipPackage(buildSampleConference(shippedPackageVersion));
writeFileAtomically(target, bytes);
console.log(`Shipped package written: ${target} (${bytes.length} bytes)`);
