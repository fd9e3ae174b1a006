/*
 * Checks the table-driven CRC-32 against published values, against a slow reference written here,
 * and against itself when the input comes in pieces.
 */
import { describe, expect, it } from 'vitest';
import { crc32, updateCrc32 } from './crc32';

const text = (value: string) => new TextEncoder().encode(value);

/** The bit-by-bit definition, to check the table-driven one against. */
function slowCrc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // Bitwise operators yield signed 32-bit numbers; `>>> 0` makes the result unsigned, as
  // `updateCrc32()` returns it.
  return (c ^ 0xffffffff) >>> 0;
}

describe('crc32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the published check value', (input, expected) => {
    expect(crc32(text(input))).toBe(expected);
  });

  it('agrees with the bit-by-bit definition for every length and alignment around the 16-byte step', () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 131 + 7) & 0xff);
    for (let start = 0; start < 4; start++) {
      // The word loop starts at 32 bytes, so lengths up to 40 cross that threshold, and the four
      // starts cover each alignment to a 32-bit word.
      for (let length = 0; length <= 40; length++) {
        const piece = bytes.subarray(start, start + length);
        expect(crc32(piece)).toBe(slowCrc32(piece));
      }
    }
    expect(crc32(bytes.subarray(1))).toBe(slowCrc32(bytes.subarray(1)));
  });

  it('gives the same result when continued over pieces', () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 17) & 0xff);
    let crc = 0;
    // The pieces of 3 and 1 bytes stay in the byte loop, while those of 247 and 749 bytes are long
    // enough for the word loop.
    for (const [start, end] of [[0, 3], [3, 250], [250, 251], [251, 1000]]) crc = updateCrc32(crc, bytes.subarray(start, end));
    expect(crc).toBe(crc32(bytes));
  });
});
