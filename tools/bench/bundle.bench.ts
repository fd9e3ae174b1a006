// What a participant's phone downloads: the start path (the scripts and styles the index page loads before the
// first screen, gzip sizes) against the target, what a new participant's browser fetched before the sign-in
// screen showed (measured in Chromium, ./first-screen-files.ts), and every chunk of the build together.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { firstScreenFiles } from './first-screen-files';

const START_PATH_TARGET_KB = 120;
const FIRST_SCREEN_TARGET_KB = 150;

function gzipKb(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length / 1024;
}

/**
 * The scripts and style sheets the index page itself names (entry, preloaded modules, styles). Of the style
 * sheets it names per theme, of which a device links one before its first screen, the larger one counts.
 */
export function startPathFiles(indexHtml: string, sizeOf: (path: string) => number = () => 0): { js: string[]; css: string[] } {
  const references = [...indexHtml.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((match) => match[1]);
  const themeSheets = [...indexHtml.matchAll(/<meta name="theme-stylesheet"[^>]*?content="\.?\/?(assets\/[^"]+\.css)"/g)].map((match) => match[1]);
  const largestThemeSheet = themeSheets.sort((a, b) => sizeOf(b) - sizeOf(a)).slice(0, 1);
  return { js: references.filter((path) => path.endsWith('.js')), css: [...references.filter((path) => path.endsWith('.css')), ...largestThemeSheet] };
}

export async function run(): Promise<string[]> {
  const appDir = resolve(process.env.APP_OUT_DIR ?? 'dist');
  const indexPath = join(appDir, 'index.html');
  if (!existsSync(indexPath)) return ['bundle: skipped, no build (npm run build)'];
  const { js, css } = startPathFiles(readFileSync(indexPath, 'utf8'), (path) => gzipKb(join(appDir, path)));
  const sum = (paths: string[]) => paths.reduce((total, path) => total + gzipKb(join(appDir, path)), 0);
  const jsKb = sum(js);
  const cssKb = sum(css);
  const chunks = readdirSync(join(appDir, 'assets')).filter((name) => /\.(?:js|css)$/.test(name));
  const allKb = chunks.reduce((total, name) => total + gzipKb(join(appDir, 'assets', name)), 0);
  const fetched = await firstScreenFiles(appDir);
  const beforeFirstScreen = fetched
    ? `, before the first screen ${sum(fetched.before).toFixed(0)} KB gz (${fetched.before.length} files; target <= ${FIRST_SCREEN_TARGET_KB})`
    : ', before the first screen: not measured, no Chromium';
  const lines = [
    `bundle: start path ${(jsKb + cssKb).toFixed(0)} KB gz (js ${jsKb.toFixed(0)}, css ${cssKb.toFixed(0)})${beforeFirstScreen}, all chunks ${allKb.toFixed(0)} KB gz` +
      ` (${chunks.length} files; target: start path <= ${START_PATH_TARGET_KB} KB gz)`,
  ];
  if (fetched) {
    const named = (paths: string[]) => paths.map((path) => `${path.replace(/^assets\//, '')} ${gzipKb(join(appDir, path)).toFixed(1)}`).join(', ');
    lines.push(`bundle: fetched before the first screen: ${named(fetched.before)}`);
    lines.push(`bundle: fetched after it, by the time the network is idle: ${named(fetched.after) || 'nothing'}`);
  }
  return lines;
}
