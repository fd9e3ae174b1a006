// An uploaded file made into a package archive: a zip is taken as it is; a published schedule (Frab XML, its JSON
// form, iCalendar) goes through the package command's importer, with the id map kept from earlier imports so that
// events that stay keep their ids. Whatever cannot become a package is refused with a `ReleaseRefusal`.
import { zipPackage } from '../../package-format/zip-package';
import { encodeDocument } from '../../package-format/package-files';
import { IdMap } from '../../package-format/importers/id-map';
import { ImportError } from '../../package-format/importers/imported-schedule';
import { detectFormat, readSchedule } from '../../package-format/importers/import-schedule';
import { toPackage, type ImportMode } from '../../package-format/importers/package-mapping';

/** The upload cannot be published; the message says why, naming the first bad record where there is one. */
export class ReleaseRefusal extends Error {
  constructor(
    message: string,
    /** 409: the state changed under the request; 404: nothing of that id; else 422. */
    readonly status: 404 | 409 | 422 = 422,
  ) {
    super(message);
    this.name = 'ReleaseRefusal';
  }
}

export interface ImportOptions {
  mode?: ImportMode;
  timeZone?: string;
  dayChange?: string;
}

export interface UploadedArchive {
  zip: Uint8Array;
  /** The importer's id map after this import, to be kept once the package is published; absent for a zip. */
  ids?: string;
  /** What the importer reports (counts, fields the package cannot carry, notes); empty for a zip. */
  notes: string[];
}

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

function isZip(name: string, bytes: Uint8Array): boolean {
  return name.toLowerCase().endsWith('.zip') || ZIP_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/** `storedIds`: the id map kept from the last published import, if any. */
export function uploadedArchive(name: string, bytes: Uint8Array, storedIds: string | undefined, options: ImportOptions = {}): UploadedArchive {
  if (bytes.length === 0) throw new ReleaseRefusal('The file is empty');
  if (isZip(name, bytes)) return { zip: bytes, notes: [] };
  let content: string;
  try {
    content = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ReleaseRefusal(`${name} is neither a zip package nor a UTF-8 schedule file`);
  }
  try {
    const schedule = readSchedule(content, detectFormat(name, content));
    const ids = storedIds === undefined ? new IdMap() : IdMap.fromJson(storedIds);
    // The version is written again at publishing; this one only has to be valid.
    const { document, report } = toPackage(schedule, { version: 1, ids, ...options });
    const { counts } = report;
    const notes = [
      `Imported ${schedule.events.length} events: ${counts.halls} halls, ${counts.colours} courses, ${counts.speakers} speakers, ${counts.sessions} sessions, ${counts.lectures} lectures`,
      ...(report.dropped.length > 0 ? [`Not carried by the package: ${report.dropped.map(([field, count]) => `${field} (${count} events)`).join(', ')}`] : []),
      ...report.notes,
    ];
    return { zip: zipPackage(new Map([['main.json', encodeDocument(document)]])), ids: ids.toJson(), notes };
  } catch (error) {
    if (error instanceof ImportError) throw new ReleaseRefusal(error.message.replace(/: give --format .*$/, ''));
    throw error;
  }
}
