// `npm run bench`: runs every benchmark module in this folder and prints its lines. With more than one module,
// each runs in a process of its own, so that no module measures in the heap, the servers or the timers another
// one left behind (the backend's large package download, for example). A module is a file named *.bench.ts that
// exports `run(): Promise<string[]>`.
import { spawnSync } from 'node:child_process';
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
if (files.length > 1) {
  for (const file of files) {
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), file], { stdio: 'inherit' });
    if (child.status !== 0) failed = true;
  }
  process.exit(failed ? 1 : 0);
}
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
