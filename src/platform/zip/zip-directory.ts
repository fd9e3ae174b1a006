// Reads the central directory of a zip archive: the list of entries with their declared sizes and checksums.
import { crc32 } from './crc32';
import { UnzipFailure, UnzipResult } from './unzip-result';

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflate. */
  method: number;
  crc32: number;
  compressedSize: number;
  size: number;
  /** Where the entry's data begins in the archive. */
  dataOffset: number;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
/** Info-ZIP's Unicode Path extra field: the entry's name in UTF-8 beside a name in a local code page. */
const UNICODE_PATH_EXTRA = 0x7075;

export function readZipDirectory(archive: Uint8Array): ZipEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const end = findEndRecord(view);
  if (end >= 20 && view.getUint32(end - 20, true) === ZIP64_LOCATOR_SIGNATURE) {
    throw new UnzipFailure(UnzipResult.UNSUPPORTED, 'zip64 archive');
  }
  if (view.getUint16(end + 4, true) !== 0 || view.getUint16(end + 6, true) !== 0) {
    throw new UnzipFailure(UnzipResult.UNSUPPORTED, 'multi-part archive');
  }
  const count = view.getUint16(end + 10, true);
  const directorySize = view.getUint32(end + 12, true);
  const directoryOffset = view.getUint32(end + 16, true);
  if (directoryOffset + directorySize > end) throw structure('central directory outside the archive');

  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw structure(`central directory entry ${i} damaged`);
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc32 = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > end) throw structure(`central directory entry ${i} damaged`);
    const nameBytes = archive.subarray(at + 46, at + 46 + nameLength);
    const extra = archive.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    const name = decodeName(nameBytes, (flags & 0x800) !== 0, unicodePathOf(extra, nameBytes));
    if (flags & 0x41) throw new UnzipFailure(UnzipResult.UNSUPPORTED, `entry "${name}" is encrypted`);
    if (method !== 0 && method !== 8) throw new UnzipFailure(UnzipResult.UNSUPPORTED, `entry "${name}" uses method ${method}`);
    if (compressedSize === 0xffffffff || size === 0xffffffff || localOffset === 0xffffffff) {
      throw new UnzipFailure(UnzipResult.UNSUPPORTED, `entry "${name}" needs zip64`);
    }
    if (method === 0 && compressedSize !== size) throw structure(`stored entry "${name}" has two sizes`);
    entries.push({ name, method, crc32, compressedSize, size, dataOffset: dataOffsetOf(view, localOffset, compressedSize, directoryOffset, name) });
    at = next;
  }
  return entries;
}

function findEndRecord(view: DataView): number {
  const lowest = Math.max(0, view.byteLength - END_RECORD_SIZE - MAX_COMMENT);
  for (let at = view.byteLength - END_RECORD_SIZE; at >= lowest; at--) {
    if (view.getUint32(at, true) === END_SIGNATURE && at + END_RECORD_SIZE + view.getUint16(at + 20, true) <= view.byteLength) {
      return at;
    }
  }
  throw structure('no end of central directory (not a zip archive, or cut off)');
}

function dataOffsetOf(view: DataView, localOffset: number, compressedSize: number, directoryOffset: number, name: string): number {
  if (localOffset + 30 > directoryOffset || view.getUint32(localOffset, true) !== LOCAL_SIGNATURE) {
    throw structure(`local header of "${name}" damaged`);
  }
  const dataOffset = localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
  if (dataOffset + compressedSize > directoryOffset) throw structure(`data of "${name}" runs past the entries`);
  return dataOffset;
}

/**
 * The name: UTF-8 when the archive says so; else the Unicode Path name when the archiver added one for this very
 * name; else UTF-8 when it reads as such (most archivers today write it without saying); else the DOS code page
 * of Cyrillic (866), in which archivers on Russian Windows write names (every byte maps to its own character).
 */
function decodeName(bytes: Uint8Array, utf8Flag: boolean, unicodePath: string | undefined): string {
  if (!utf8Flag && unicodePath !== undefined) return unicodePath;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    if (utf8Flag) throw structure('entry name is not UTF-8');
    return new TextDecoder('ibm866').decode(bytes);
  }
}

/** The UTF-8 name of a Unicode Path extra field that belongs to `nameBytes` (its checksum matches), if any. */
function unicodePathOf(extra: Uint8Array, nameBytes: Uint8Array): string | undefined {
  const view = new DataView(extra.buffer, extra.byteOffset, extra.byteLength);
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = view.getUint16(at, true);
    const size = view.getUint16(at + 2, true);
    const end = at + 4 + size;
    if (end > extra.length) return undefined;
    if (id === UNICODE_PATH_EXTRA && size >= 5 && extra[at + 4] === 1 && view.getUint32(at + 5, true) === crc32(nameBytes)) {
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(extra.subarray(at + 9, end));
      } catch {
        return undefined;
      }
    }
    at = end;
  }
  return undefined;
}

function structure(message: string): UnzipFailure {
  return new UnzipFailure(UnzipResult.BAD_STRUCTURE, message);
}
