// Broken packages for fault tests: damaged archives and documents that the model must refuse.
import { unzipSync } from 'fflate';
import type { PackageDocument } from '../../src/conference/package-document';
import { decodeDocument, encodeDocument, mainDocumentPath, type PackageFiles } from '../../package-format/package-files';
import { zipPackage } from '../../package-format/zip-package';

export type BrokenPackageKind =
  /** The archive cut off in the middle. */
  | 'truncated'
  /** One byte flipped inside the data of a stored (uncompressed) file: only the CRC check finds it. */
  | 'flipped-stored-byte'
  /** One byte flipped inside the compressed data of main.json. */
  | 'flipped-main-json-byte'
  /** main.json is not valid JSON. */
  | 'invalid-json'
  /** main.json lacks one of the record arrays (`narrators2session`). */
  | 'missing-array'
  /** Two sessions share an id. */
  | 'duplicate-id'
  /** A speaker link names a speaker that the document lacks. */
  | 'missing-speaker';

export const brokenPackageKinds: readonly BrokenPackageKind[] = [
  'truncated',
  'flipped-stored-byte',
  'flipped-main-json-byte',
  'invalid-json',
  'missing-array',
  'duplicate-id',
  'missing-speaker',
];

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  /** CRC-32 of the uncompressed data, as the archive records it. */
  crc: number;
  dataStart: number;
  dataLength: number;
}

/** The local entries of an archive that records sizes in its local headers (as `zipPackage` writes it). */
export function listZipEntries(zip: Uint8Array): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const entries: ZipEntry[] = [];
  let offset = 0;
  while (offset + 30 <= zip.length && view.getUint32(offset, true) === 0x04034b50) {
    const method = view.getUint16(offset + 8, true);
    const crc = view.getUint32(offset + 14, true);
    const compressedSize = view.getUint32(offset + 18, true);
    const nameLength = view.getUint16(offset + 26, true);
    const extraLength = view.getUint16(offset + 28, true);
    const name = new TextDecoder().decode(zip.subarray(offset + 30, offset + 30 + nameLength));
    const dataStart = offset + 30 + nameLength + extraLength;
    entries.push({ name, method, crc, dataStart, dataLength: compressedSize });
    offset = dataStart + compressedSize;
  }
  return entries;
}

function flipByteOf(zip: Uint8Array, entry: ZipEntry | undefined): Uint8Array {
  if (!entry || entry.dataLength === 0) throw new Error('The package has no file to damage');
  const copy = zip.slice();
  copy[entry.dataStart + Math.floor(entry.dataLength / 2)] ^= 0xff;
  return copy;
}

function withDocument(files: PackageFiles, change: (document: PackageDocument) => void): Uint8Array {
  const document = decodeDocument(files);
  change(document);
  const copy = new Map(files);
  copy.set(mainDocumentPath, encodeDocument(document));
  return zipPackage(copy);
}

function asFiles(input: Uint8Array | PackageFiles): PackageFiles {
  return input instanceof Map ? input : new Map(Object.entries(unzipSync(input)));
}

/** A zipped copy of the package with the given damage. */
export function breakPackage(kind: BrokenPackageKind, input: Uint8Array | PackageFiles): Uint8Array {
  const zip = input instanceof Map ? zipPackage(input) : input;
  switch (kind) {
    case 'truncated':
      return zip.slice(0, Math.floor(zip.length / 2));
    case 'flipped-stored-byte':
      return flipByteOf(zip, listZipEntries(zip).find((entry) => entry.method === 0 && entry.dataLength > 0));
    case 'flipped-main-json-byte':
      return flipByteOf(zip, listZipEntries(zip).find((entry) => entry.name === mainDocumentPath));
    case 'invalid-json': {
      const copy = new Map(asFiles(input));
      const text = new TextDecoder().decode(copy.get(mainDocumentPath));
      copy.set(mainDocumentPath, new TextEncoder().encode(text.slice(0, Math.floor(text.length / 2))));
      return zipPackage(copy);
    }
    case 'missing-array':
      return withDocument(asFiles(input), (document) => {
        delete (document as Partial<PackageDocument>).narrators2session;
      });
    case 'duplicate-id':
      return withDocument(asFiles(input), (document) => {
        if (document.sessions.length === 0) throw new Error('The package has no session to duplicate');
        document.sessions.push({ ...document.sessions[0], title_en: 'Duplicate' });
      });
    case 'missing-speaker':
      return withDocument(asFiles(input), (document) => {
        const lecture = document.lectures[0];
        if (!lecture) throw new Error('The package has no lecture to link');
        const highest = document.speakers.reduce((max, speaker) => Math.max(max, Number.parseInt(String(speaker.id), 10)), 0);
        document.speakers2lectures.push({ speakerId: highest + 1000, lectureId: lecture.id, order: 1 });
      });
  }
}
