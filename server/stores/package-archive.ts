// Reading and restamping conference package archives: the backend needs the lectures of main.json (seat quotas,
// which lecture ids exist) and must write the published version into main.json.
import { unzipSync } from 'fflate';
import { zipPackage } from '../../package-format/zip-package';

export interface PackageLecture {
  id: number;
  isWorkRoom: boolean;
  quota: number;
}

export class PackageError extends Error {}

export function readArchive(zip: Uint8Array): Record<string, Uint8Array> {
  try {
    return unzipSync(zip);
  } catch (error) {
    throw new PackageError(`Not a readable zip archive: ${(error as Error).message}`);
  }
}

export function readMainDocument(files: Record<string, Uint8Array>): Record<string, unknown> {
  const bytes = files['main.json'];
  if (!bytes) throw new PackageError('The archive has no main.json at its root');
  let document: unknown;
  try {
    document = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw new PackageError(`main.json is not UTF-8 JSON: ${(error as Error).message}`);
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new PackageError('main.json is not a JSON object');
  }
  return document as Record<string, unknown>;
}

/** The leading decimal integer of a number or text, as the app reads ids and counts. */
export function leadingInteger(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const parsed = Number.parseInt(String(value), 10);
  return Number.isFinite(parsed) ? parsed : undefined;
}

export function lecturesOf(document: Record<string, unknown>): PackageLecture[] {
  const lectures = document.lectures;
  if (!Array.isArray(lectures)) throw new PackageError('main.json has no lectures array');
  const seen = new Set<number>();
  return lectures.map((record: unknown, index) => {
    const fields = (record ?? {}) as Record<string, unknown>;
    const id = leadingInteger(fields.id);
    if (id === undefined) throw new PackageError(`Lecture at index ${index} has no integer id`);
    if (seen.has(id)) throw new PackageError(`Lecture id ${id} appears twice`);
    seen.add(id);
    const isWorkRoom = (leadingInteger(fields.is_work_room) ?? 0) !== 0;
    const quota = Math.max(0, leadingInteger(fields.available_in_work_room) ?? 0);
    return { id, isWorkRoom, quota };
  });
}

/** Taken seats that main.json gives for its work rooms, by lecture id; lectures without a count are left out. */
export function takenSeatsOf(document: Record<string, unknown>): Map<number, number> {
  const taken = new Map<number, number>();
  for (const record of Array.isArray(document.lectures) ? (document.lectures as unknown[]) : []) {
    const fields = (record ?? {}) as Record<string, unknown>;
    const id = leadingInteger(fields.id);
    const occupied = leadingInteger(fields.occupied_in_work_room) ?? 0;
    if (id !== undefined && occupied > 0) taken.set(id, occupied);
  }
  return taken;
}

/** The archive with `version` written into main.json; the same bytes when it already says so. */
export function withVersion(zip: Uint8Array, files: Record<string, Uint8Array>, version: number): Uint8Array {
  const document = readMainDocument(files);
  if (document.version === version) return zip;
  document.version = version;
  const entries = new Map<string, Uint8Array>();
  for (const [path, bytes] of Object.entries(files)) {
    // Directory entries are implied by the file paths.
    if (!(path.endsWith('/') && bytes.length === 0)) entries.set(path, bytes);
  }
  entries.set('main.json', new TextEncoder().encode(JSON.stringify(document)));
  return zipPackage(entries);
}
