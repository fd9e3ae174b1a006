// Browser tests need the built app (built by `npm run test:e2e`) and a Chromium.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium } from './chromium';

export default function setup(): void {
  const appDir = resolve(process.env.APP_OUT_DIR ?? 'dist');
  if (!existsSync(resolve(appDir, 'index.html'))) {
    throw new Error(`No built app in ${appDir}: run "npm run build" first (npm run test:e2e does).`);
  }
  if (!findChromium()) {
    if (process.env.CI) throw new Error('No Chromium found (set CHROMIUM_PATH or install Debian\'s chromium): browser tests must run in CI.');
    console.warn('\n*** No Chromium found: browser tests are SKIPPED. Install chromium or set CHROMIUM_PATH. ***\n');
  }
}
