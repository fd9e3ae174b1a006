// Draws the venue map's marker pictures static/img/map-marker-icons/marker-{red,yellow,green}.png and their
// double-resolution @2x forms (committed; run again only to change them).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePngRgba, type Rgb } from '../package-format/png';
import { MARKER_HEIGHT, MARKER_WIDTH, markerPainter } from './marker-painter';

/**
 * Found from the script's own place, so the working directory does not matter.
 */
const markerDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'static', 'img', 'map-marker-icons');
const colours: Record<string, Rgb> = { red: [214, 62, 42], yellow: [240, 190, 40], green: [46, 158, 72] };

mkdirSync(markerDir, { recursive: true });
for (const [name, colour] of Object.entries(colours)) {
  for (const [suffix, scale] of [['', 1], ['@2x', 2]] as const) {
    writeFileSync(join(markerDir, `marker-${name}${suffix}.png`), encodePngRgba(MARKER_WIDTH * scale, MARKER_HEIGHT * scale, markerPainter(scale, colour)));
  }
}
console.log(`Marker pictures written to ${markerDir}`);
