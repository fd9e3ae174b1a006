// Draws the side menu's logo (static/img/velta2021-logo.png): a blue band with a white "V" chevron.
// Run: npx tsx tools/make-logo.ts
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { crc32 } from '../src/platform/zip/crc32';

const WIDTH = 320;
const HEIGHT = 120;

/**
 * The length counts the data alone, while the CRC covers both type and data; PNG readers reject a
 * chunk that breaks either rule.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** Distance from point p to the segment a–b. */
function distance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // The projection onto the segment is clamped to its ends, which gives the strokes round caps.
  // The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

export function drawLogo(): Buffer {
  const rows: number[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    // Each PNG row starts with a filter byte, 0 for unfiltered, so a row takes 1 + 320 * 3 = 961
    // bytes.
    rows.push(0);
    for (let x = 0; x < WIDTH; x++) {
      const shade = y / HEIGHT;
      let rgb = [Math.round(28 + 20 * shade), Math.round(86 + 40 * shade), Math.round(160 + 40 * shade)];
      const chevron = Math.min(distance(x, y, 130, 25, 160, 95), distance(x, y, 190, 25, 160, 95));
      const stripe = Math.abs(y - 105) < 2 && x > 60 && x < 260;
      if (chevron < 9 || stripe) rgb = [255, 255, 255];
      else if (chevron < 10) rgb = rgb.map((value) => Math.round((value + 255) / 2));
      rows.push(...rgb);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  // Eight bits per channel, RGB without alpha, no interlacing: the bytes pushed above must keep to
  // this layout.
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.from(rows), { level: 9 })), chunk('IEND', new Uint8Array())]);
}

// Importing drawLogo writes nothing. The output path is relative, so the script has to be started
// in the repository root.
if (process.argv[1]?.endsWith('make-logo.ts')) writeFileSync('static/img/velta2021-logo.png', drawLogo());
