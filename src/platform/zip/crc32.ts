// CRC-32 (IEEE 802.3, as zip uses it), sixteen bytes per step from aligned 32-bit reads: fast enough to check
// every entry of a large package.

const tables = buildTables();
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Sixteen tables of 256 entries, one after the other: table t gives the CRC of a byte followed by t zero bytes. */
function buildTables(): Int32Array {
  const result = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    result[n] = c;
  }
  for (let t = 1; t < 16; t++) {
    for (let n = 0; n < 256; n++) {
      const previous = result[(t - 1) * 256 + n];
      result[t * 256 + n] = (previous >>> 8) ^ result[previous & 0xff];
    }
  }
  return result;
}

/** Continues a CRC over more bytes; start with `crc32(bytes)` or `updateCrc32(0, bytes)`. */
export function updateCrc32(crc: number, bytes: Uint8Array): number {
  const t = tables;
  let c = ~crc;
  let i = 0;
  if (littleEndian && bytes.length >= 32) {
    while ((bytes.byteOffset + i) & 3) c = t[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
    const blocks = Math.floor((bytes.length - i) / 16);
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, blocks * 4);
    for (let w = 0; w < words.length; w += 4) {
      const a = c ^ words[w];
      const b = words[w + 1];
      const d = words[w + 2];
      const e = words[w + 3];
      c =
        t[3840 + (a & 0xff)] ^ t[3584 + ((a >>> 8) & 0xff)] ^ t[3328 + ((a >>> 16) & 0xff)] ^ t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^ t[2560 + ((b >>> 8) & 0xff)] ^ t[2304 + ((b >>> 16) & 0xff)] ^ t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^ t[1536 + ((d >>> 8) & 0xff)] ^ t[1280 + ((d >>> 16) & 0xff)] ^ t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^ t[512 + ((e >>> 8) & 0xff)] ^ t[256 + ((e >>> 16) & 0xff)] ^ t[e >>> 24];
    }
    i += blocks * 16;
  }
  while (i < bytes.length) c = t[(c ^ bytes[i++]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

export function crc32(bytes: Uint8Array): number {
  return updateCrc32(0, bytes);
}
