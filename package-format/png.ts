// Writes small true-colour PNG pictures, for speaker photos, info-page pictures and the default pictures.
import { deflateSync } from 'node:zlib';
import { concatBytes } from '../src/platform/files/concat-bytes.ts';
import { crc32 } from '../src/platform/zip/crc32.ts';

export type Rgb = readonly [number, number, number];

/** Paints one pixel: the colour at column x, row y. */
export type Painter = (x: number, y: number) => Rgb;

const signature = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/**
 * A PNG of the given size. `padding` bytes, when given, travel in a private ancillary chunk that viewers
 * skip: it makes a picture of a chosen file size that still shows.
 */
export function encodePng(width: number, height: number, paint: Painter, padding?: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  const rows = new Uint8Array(height * (1 + width * 3));
  let offset = 0;
  for (let y = 0; y < height; y++) {
    rows[offset++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      rows[offset++] = r;
      rows[offset++] = g;
      rows[offset++] = b;
    }
  }
  const parts = [signature, chunk('IHDR', header)];
  if (padding && padding.length > 0) parts.push(chunk('vlTa', padding));
  parts.push(chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', new Uint8Array(0)));
  return concatBytes(parts);
}

/** A portrait: a head and shoulders in `figure` on `background`, as on a default speaker picture. */
export function portraitPainter(size: number, background: Rgb, figure: Rgb): Painter {
  const headX = size / 2;
  const headY = size * 0.38;
  const headR = size * 0.2;
  const bodyY = size * 1.02;
  const bodyR = size * 0.42;
  return (x, y) => {
    const inHead = (x - headX) ** 2 + (y - headY) ** 2 <= headR ** 2;
    const inBody = (x - headX) ** 2 + (y - bodyY) ** 2 <= bodyR ** 2;
    return inHead || inBody ? figure : background;
  };
}

/** Diagonal stripes of two colours: a plain picture that shows which file it is. */
export function stripesPainter(first: Rgb, second: Rgb, width: number): Painter {
  return (x, y) => (Math.floor((x + y) / width) % 2 === 0 ? first : second);
}

export type Rgba = readonly [number, number, number, number];

/** Paints one pixel with its opacity (0–255). */
export type RgbaPainter = (x: number, y: number) => Rgba;

/** A PNG with an alpha channel, for pictures drawn over others (map markers). */
export function encodePngRgba(width: number, height: number, paint: RgbaPainter): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 6; // true colour with alpha
  const rows = new Uint8Array(height * (1 + width * 4));
  let offset = 0;
  for (let y = 0; y < height; y++) {
    rows[offset++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = paint(x, y);
      rows[offset++] = r;
      rows[offset++] = g;
      rows[offset++] = b;
      rows[offset++] = a;
    }
  }
  return concatBytes([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', new Uint8Array(0))]);
}
