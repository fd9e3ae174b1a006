/*
 * Decodes what encodePng and encodePdf produce and checks the bytes against the rules of each
 * format, not against stored samples. pngChunks splits a PNG into chunks, and the pixel data is
 * then inflated to look at single pixels. The PDF test goes from the end of the text back to the
 * table and from there to the objects, as a reader would.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../../src/platform/zip/crc32';
import { encodePdf } from './pdf';
import { encodePng, stripesPainter } from '../../package-format/png';

interface Chunk {
  type: string;
  data: Uint8Array;
  crcMatches: boolean;
}

function pngChunks(bytes: Uint8Array): Chunk[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: Chunk[] = [];
  // Chunks start after the 8-byte signature. The length field counts only the data, so the step
  // adds 12 for the length, the type and the checksum, 4 bytes each.
  for (let offset = 8; offset < bytes.length; ) {
    const length = view.getUint32(offset);
    const type = Buffer.from(bytes.subarray(offset + 4, offset + 8)).toString('latin1');
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    // The checksum covers type and data but not the length field.
    chunks.push({ type, data, crcMatches: view.getUint32(offset + 8 + length) === crc32(bytes.subarray(offset + 4, offset + 8 + length)) });
    offset += 12 + length;
  }
  return chunks;
}

describe('picture encoders', () => {
  it.each([0, 300])('writes a PNG whose chunks check and whose rows hold every pixel (padding %d bytes)', (padding) => {
    const bytes = encodePng(5, 3, stripesPainter([255, 0, 0], [0, 0, 255], 2), padding ? new Uint8Array(padding) : undefined);
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks = pngChunks(bytes);
    expect(chunks.map((chunk) => chunk.type)).toEqual(padding ? ['IHDR', 'vlTa', 'IDAT', 'IEND'] : ['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((chunk) => chunk.crcMatches)).toBe(true);
    const rows = inflateSync(chunks.find((chunk) => chunk.type === 'IDAT')!.data);
    // A filter byte precedes the 5 pixels of 3 bytes in a row, so 3 rows make 48 bytes and pixel 2
    // starts at 1 + 2 * 3 = 7.
    expect(rows.length).toBe(3 * (1 + 5 * 3));
    // Row 0, pixel 0 is in the first stripe (red); pixel 2 in the second (blue).
    expect([...rows.subarray(1, 4)]).toEqual([255, 0, 0]);
    expect([...rows.subarray(7, 10)]).toEqual([0, 0, 255]);
  });

  it('writes a PDF whose cross-reference table points at its objects', () => {
    const text = Buffer.from(encodePdf('Programme (draft)')).toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // The free entry 0 ends in "f", so the pattern takes only the used entries, starting with
    // object 1.
    const offsets = [...text.slice(xref).matchAll(/(\d{10}) 00000 n /g)].map((match) => Number(match[1]));
    expect(offsets.map((offset, index) => text.slice(offset, offset + `${index + 1} 0 obj`.length))).toEqual(
      offsets.map((_, index) => `${index + 1} 0 obj`),
    );
    expect(text).toContain('(Programme \\(draft\\)) Tj');
    const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(text);
    expect(stream?.[2].length).toBe(Number(stream?.[1]));
  });
});
