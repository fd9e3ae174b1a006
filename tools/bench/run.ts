// `npm run bench`: runs every benchmark module in this folder in one process and prints its lines.
// A module is a file named *.bench.ts that exports `run(): Promise<string[]>`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  run(): Promise<string[]>;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = false;
for (const file of files) {
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    for (const line of await module.run()) console.log(line);
  } catch (error) {
    failed = true;
    console.error(`${file}: failed:`, error);
  }
}
process.exit(failed ? 1 : 0);
