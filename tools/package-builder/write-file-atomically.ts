// Writes a file through a temporary file and a rename, so that a reader never sees a half-written file and
// builds running at once do not mix their bytes.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export function writeFileAtomically(target: string, bytes: Uint8Array): void {
  mkdirSync(dirname(target), { recursive: true });
  const temporary = join(dirname(target), `.${process.pid}-${process.hrtime.bigint()}.tmp`);
  writeFileSync(temporary, bytes);
  renameSync(temporary, target);
}
