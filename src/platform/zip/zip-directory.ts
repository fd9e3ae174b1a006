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
  /** Where the entry's local header begins in the archive; its data follows the header (see `entryDataOffset`). */
  localOffset: number;
  /** Where the entries' part of the archive ends (the central directory begins): the data must lie before it. */
  entriesEnd: number;
}

const END_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const ZIP64_EXTRA = 0x0001;
const MAX_32 = 0xffffffff;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
/** Info-ZIP's Unicode Path extra field: the entry's name in UTF-8 beside a name in a local code page. */
const UNICODE_PATH_EXTRA = 0x7075;

/** Where the central directory lies, and where the records after it begin. */
interface DirectoryPlace {
  count: number;
  directoryOffset: number;
  directorySize: number;
  /** The first byte after the central directory that belongs to the end records. */
  end: number;
}

/**
 * The entries the central directory lists. Only the end records and the central directory are read: an entry's
 * local header is read by `entryDataOffset`, when the bytes that hold it are in.
 */
export function readZipDirectory(archive: Uint8Array): ZipEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const { count, directoryOffset, directorySize, end } = directoryPlace(view);
  if (directoryOffset + directorySize > end) throw structure('central directory outside the archive');

  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw structure(`central directory entry ${i} damaged`);
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc32 = view.getUint32(at + 16, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > end) throw structure(`central directory entry ${i} damaged`);
    const nameBytes = archive.subarray(at + 46, at + 46 + nameLength);
    const extra = archive.subarray(at + 46 + nameLength, at + 46 + nameLength + extraLength);
    const name = decodeName(nameBytes, (flags & 0x800) !== 0, extra);
    if (flags & 0x41) throw new UnzipFailure(UnzipResult.UNSUPPORTED, `entry "${name}" is encrypted`);
    if (method !== 0 && method !== 8) throw new UnzipFailure(UnzipResult.UNSUPPORTED, `entry "${name}" uses method ${method}`);
    const { size, compressedSize, localOffset } = withZip64Fields(
      { size: view.getUint32(at + 24, true), compressedSize: view.getUint32(at + 20, true), localOffset: view.getUint32(at + 42, true) },
      extra,
      name,
    );
    if (method === 0 && compressedSize !== size) throw structure(`stored entry "${name}" has two sizes`);
    if (localOffset + 30 > directoryOffset) throw structure(`local header of "${name}" damaged`);
    entries.push({ name, method, crc32, compressedSize, size, localOffset, entriesEnd: directoryOffset });
    at = next;
  }
  return entries;
}

/**
 * Where the part of the archive that `readZipDirectory` reads begins (the central directory, or a zip64 end
 * record before it), when the bytes from `from` to the end are in: `from` itself when they are enough, a lower
 * offset when the records point below it. An archive whose records are broken is `readZipDirectory`'s to report:
 * for it the answer is `from`.
 */
export function directoryRegionStart(archive: Uint8Array, from: number): number {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  try {
    const endRecord = findEndRecord(view, from);
    if (hasZip64Locator(view, endRecord)) {
      const record = safeOffset(view.getBigUint64(endRecord - 20 + 8, true));
      if (record < from) return record;
    }
    const { directoryOffset } = directoryPlace(view, from);
    return Math.max(0, Math.min(directoryOffset, from));
  } catch {
    return from;
  }
}

/** Where the entry's data begins, from its local header; the header's 30 bytes must be in. */
export function entryDataOffset(archive: Uint8Array, entry: ZipEntry): number {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  if (view.getUint32(entry.localOffset, true) !== LOCAL_SIGNATURE) throw structure(`local header of "${entry.name}" damaged`);
  const dataOffset = entry.localOffset + 30 + view.getUint16(entry.localOffset + 26, true) + view.getUint16(entry.localOffset + 28, true);
  if (dataOffset + entry.compressedSize > entry.entriesEnd) throw structure(`data of "${entry.name}" runs past the entries`);
  return dataOffset;
}

function directoryPlace(view: DataView, from = 0): DirectoryPlace {
  const endRecord = findEndRecord(view, from);
  if (view.getUint16(endRecord + 4, true) !== 0 || view.getUint16(endRecord + 6, true) !== 0) {
    throw new UnzipFailure(UnzipResult.UNSUPPORTED, 'multi-part archive');
  }
  return hasZip64Locator(view, endRecord)
    ? zip64Place(view, endRecord)
    : { count: view.getUint16(endRecord + 10, true), directorySize: view.getUint32(endRecord + 12, true), directoryOffset: view.getUint32(endRecord + 16, true), end: endRecord };
}

/** Archivers that stream (Info-ZIP reading from a pipe, for one) write the zip64 records however small the archive. */
function hasZip64Locator(view: DataView, endRecord: number): boolean {
  return endRecord >= 20 && view.getUint32(endRecord - 20, true) === ZIP64_LOCATOR_SIGNATURE;
}

/** The central directory's place from the zip64 end record that the locator before the end record points at. */
function zip64Place(view: DataView, endRecord: number): DirectoryPlace {
  const locator = endRecord - 20;
  if (view.getUint32(locator + 16, true) > 1) throw new UnzipFailure(UnzipResult.UNSUPPORTED, 'multi-part archive');
  const record = safeOffset(view.getBigUint64(locator + 8, true));
  if (record + 56 > locator || view.getUint32(record, true) !== ZIP64_END_SIGNATURE) throw structure('zip64 end record damaged');
  if (view.getUint32(record + 16, true) !== 0 || view.getUint32(record + 20, true) !== 0) {
    throw new UnzipFailure(UnzipResult.UNSUPPORTED, 'multi-part archive');
  }
  return {
    count: safeOffset(view.getBigUint64(record + 32, true)),
    directorySize: safeOffset(view.getBigUint64(record + 40, true)),
    directoryOffset: safeOffset(view.getBigUint64(record + 48, true)),
    end: record,
  };
}

/** A 64-bit size or offset; none beyond what an archive held in memory can have. */
function safeOffset(value: bigint): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw structure('zip64 size or offset out of range');
  return Number(value);
}

/**
 * The sizes and offset of an entry: a field that holds its 32-bit maximum is given by the entry's zip64 extra
 * field, whose values come in this order for the fields that need them.
 */
function withZip64Fields(
  fields: { size: number; compressedSize: number; localOffset: number },
  extra: Uint8Array,
  name: string,
): { size: number; compressedSize: number; localOffset: number } {
  const needed = (['size', 'compressedSize', 'localOffset'] as const).filter((field) => fields[field] === MAX_32);
  if (needed.length === 0) return fields;
  const data = extraField(extra, ZIP64_EXTRA);
  if (!data || data.length < needed.length * 8) throw structure(`entry "${name}" lacks its zip64 sizes`);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const result = { ...fields };
  needed.forEach((field, index) => {
    result[field] = safeOffset(view.getBigUint64(index * 8, true));
  });
  return result;
}

/** The data of the extra field with the given id, if the entry has one. */
function extraField(extra: Uint8Array, id: number): Uint8Array | undefined {
  const view = new DataView(extra.buffer, extra.byteOffset, extra.byteLength);
  for (let at = 0; at + 4 <= extra.length; ) {
    const size = view.getUint16(at + 2, true);
    const end = at + 4 + size;
    if (end > extra.length) return undefined;
    if (view.getUint16(at, true) === id) return extra.subarray(at + 4, end);
    at = end;
  }
  return undefined;
}

/** The end record, looked for no lower than `from` (the bytes below it may not be in yet). */
function findEndRecord(view: DataView, from = 0): number {
  const lowest = Math.max(from, view.byteLength - END_RECORD_SIZE - MAX_COMMENT);
  for (let at = view.byteLength - END_RECORD_SIZE; at >= lowest; at--) {
    if (view.getUint32(at, true) === END_SIGNATURE && at + END_RECORD_SIZE + view.getUint16(at + 20, true) <= view.byteLength) {
      return at;
    }
  }
  throw structure('no end of central directory (not a zip archive, or cut off)');
}

/**
 * The name: UTF-8 when the archive says so; else the Unicode Path name when the archiver added one for this very
 * name; else UTF-8 when it reads as such (most archivers today write it without saying); else the DOS code page
 * of Cyrillic (866), in which archivers on Russian Windows write names (every byte maps to its own character).
 */
function decodeName(bytes: Uint8Array, utf8Flag: boolean, extra: Uint8Array): string {
  const unicodePath = utf8Flag ? undefined : unicodePathOf(extra, bytes);
  if (unicodePath !== undefined) return unicodePath;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    if (utf8Flag) throw structure('entry name is not UTF-8');
    return new TextDecoder('ibm866').decode(bytes);
  }
}

/** The UTF-8 name of a Unicode Path extra field that belongs to `nameBytes` (its checksum matches), if any. */
function unicodePathOf(extra: Uint8Array, nameBytes: Uint8Array): string | undefined {
  const data = extraField(extra, UNICODE_PATH_EXTRA);
  if (!data || data.length < 5 || data[0] !== 1) return undefined;
  if (new DataView(data.buffer, data.byteOffset).getUint32(1, true) !== crc32(nameBytes)) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data.subarray(5));
  } catch {
    return undefined;
  }
}

function structure(message: string): UnzipFailure {
  return new UnzipFailure(UnzipResult.BAD_STRUCTURE, message);
}
