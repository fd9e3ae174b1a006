// Reads the central directory of a zip archive: the list of entries with their declared sizes and checksums.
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
    const name = decodeName(archive.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) !== 0);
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

function decodeName(bytes: Uint8Array, utf8Flag: boolean): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    if (utf8Flag) throw structure('entry name is not UTF-8');
    // Old archivers wrote names in a DOS code page; Latin-1 keeps every byte and any non-ASCII is rare here.
    return new TextDecoder('latin1').decode(bytes);
  }
}

function structure(message: string): UnzipFailure {
  return new UnzipFailure(UnzipResult.BAD_STRUCTURE, message);
}
