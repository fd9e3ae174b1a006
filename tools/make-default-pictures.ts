// Draws the default speaker pictures static/img/female_100.png and male_100.png (committed; run again only
// to change them).
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, portraitPainter } from '../package-format/png';

const imageDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'static', 'img');
writeFileSync(join(imageDir, 'female_100.png'), encodePng(100, 100, portraitPainter(100, [244, 228, 236], [196, 120, 156])));
writeFileSync(join(imageDir, 'male_100.png'), encodePng(100, 100, portraitPainter(100, [226, 234, 244], [108, 140, 186])));
console.log(`Default speaker pictures written to ${imageDir}`);
