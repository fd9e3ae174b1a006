// The package shipped with the app (static/res/conf-17.zip): the sample conference as version 17, written by the
// build (tools/build-shipped-package.ts). The backend seeds a new data folder from the same archive, so that a
// fresh system shows what the app ships, at the seed version.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SHIPPED_PACKAGE_VERSION = 17;

/** The shipped archive in the repository's static folder. */
export const shippedPackagePath = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'static', 'res', `conf-${SHIPPED_PACKAGE_VERSION}.zip`);

/** The shipped archive's bytes; a clear error when the build has not written it yet. */
export function readShippedPackage(path: string = shippedPackagePath): Uint8Array {
  if (!existsSync(path)) {
    throw new Error(`The shipped package ${path} is missing: \`npm run build\` writes it (or \`npx tsx tools/build-shipped-package.ts\`)`);
  }
  return new Uint8Array(readFileSync(path));
}
