// Unpacks a zip archive held in memory into a sink, trusting nothing the archive says: every entry name must stay
// inside the target, declared sizes must fit the limits, and each entry must inflate to exactly its declared size
// and CRC-32 (fflate checks neither). The first problem stops the unpacking with an `UnzipFailure`. The archive
// may still be arriving (see archive-bytes.ts): each entry waits for its own bytes only.
import { Inflate } from 'fflate';
import { concatBytes } from '../files/concat-bytes';
import type { UnzipProgress } from '../types';
import { wholeArchive, type ArchiveBytes } from './archive-bytes';
import { updateCrc32 } from './crc32';
import { checkEntryPath, type EntryPath } from './entry-path';
import { defaultUnzipLimits, type UnzipLimits } from './unzip-limits';
import { UnzipFailure, UnzipResult, type UnzipResultCode } from './unzip-result';
import { entryDataOffset, readZipDirectory, type ZipEntry } from './zip-directory';

export interface EntryWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Where the entries go; paths are given as names below the target directory. */
export interface UnzipSink {
  createDirectory(names: string[]): Promise<void>;
  createFile(names: string[]): Promise<EntryWriter>;
}

const INPUT_STEP = 64 * 1024;
const STORED_STEP = 1024 * 1024;
const ENTRIES_IN_FLIGHT = 64;

export async function checkedUnzip(
  input: Uint8Array | ArchiveBytes,
  sink: UnzipSink,
  onProgress: (progress: UnzipProgress) => void = () => {},
  limits: UnzipLimits = defaultUnzipLimits,
): Promise<void> {
  const archive = input instanceof Uint8Array ? wholeArchive(input) : input;
  const entries = readZipDirectory(archive.bytes);
  const planned = plan(entries, limits);
  const total = planned.reduce((sum, item) => sum + item.entry.size, 0);
  let loaded = 0;
  const report = () => {
    if (total > 0) onProgress({ loaded, total });
  };
  report();

  // All at once: a sink makes a parent before its children (and each directory once).
  await Promise.all(directoriesOf(planned).map((directory) => guardWrite(() => sink.createDirectory(directory), directory)));
  const files = planned.filter((item) => !item.path.isDirectory);
  // Several entries are in flight at once: file systems like OPFS spend most of a small file's time waiting on
  // opening and closing it, and those waits overlap with one another, with the reading of the archive and with
  // the inflating and checking on this thread. A file is opened before its bytes are in.
  let next = 0;
  let failure: unknown;
  const unpackOne = async ({ entry, path }: PlannedEntry) => {
    const writer = await guardWrite(() => sink.createFile(path.names), path.names);
    try {
      const data = await entryData(archive, entry);
      await writeEntry(data, entry, writer, (bytes) => {
        loaded += bytes;
        report();
      });
      await guardWrite(() => writer.close(), path.names);
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  };
  const lane = async () => {
    while (failure === undefined && next < files.length) {
      try {
        await unpackOne(files[next++]);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(ENTRIES_IN_FLIGHT, files.length) }, lane));
  if (failure !== undefined) throw failure;
}

/** Runs `checkedUnzip` and turns its outcome into a result code; the reason of a failure goes to the log. */
export async function unzipToResultCode(
  archive: Uint8Array | ArchiveBytes,
  sink: UnzipSink,
  onProgress: (progress: UnzipProgress) => void,
  limits: UnzipLimits = defaultUnzipLimits,
  log: Pick<Console, 'warn'> = console,
): Promise<UnzipResultCode> {
  try {
    await checkedUnzip(archive, sink, onProgress, limits);
    return UnzipResult.OK;
  } catch (error) {
    const failure = error instanceof UnzipFailure ? error : new UnzipFailure(UnzipResult.WRITE_FAILED, String(error));
    log.warn(`Unpacking failed (code ${failure.code}): ${failure.message}`);
    return failure.code;
  }
}

interface PlannedEntry {
  entry: ZipEntry;
  path: EntryPath;
}

function plan(entries: ZipEntry[], limits: UnzipLimits): PlannedEntry[] {
  if (entries.length > limits.maxEntries) {
    throw new UnzipFailure(UnzipResult.TOO_LARGE, `${entries.length} entries, at most ${limits.maxEntries} allowed`);
  }
  const files = new Set<string>();
  const directories = new Set<string>();
  let total = 0;
  const planned = entries.map((entry) => {
    const path = checkEntryPath(entry.name);
    const key = path.names.join('/');
    if (path.isDirectory) {
      directories.add(key);
    } else {
      if (files.has(key)) throw new UnzipFailure(UnzipResult.UNSAFE_PATH, `entry "${entry.name}" appears twice`);
      files.add(key);
    }
    for (let depth = 1; depth < path.names.length; depth++) directories.add(path.names.slice(0, depth).join('/'));
    if (entry.size > limits.maxEntryBytes) {
      throw new UnzipFailure(UnzipResult.TOO_LARGE, `entry "${entry.name}" unpacks to ${entry.size} bytes, at most ${limits.maxEntryBytes} allowed`);
    }
    total += entry.size;
    if (total > limits.maxTotalBytes) {
      throw new UnzipFailure(UnzipResult.TOO_LARGE, `the archive unpacks to more than ${limits.maxTotalBytes} bytes`);
    }
    return { entry, path };
  });
  for (const file of files) {
    if (directories.has(file)) throw new UnzipFailure(UnzipResult.UNSAFE_PATH, `"${file}" is both a file and a directory`);
  }
  return planned;
}

/** Every directory to create, parents before children (a prefix sorts before its extensions). */
function directoriesOf(planned: PlannedEntry[]): string[][] {
  const keys = new Set<string>();
  for (const { path } of planned) {
    const depth = path.isDirectory ? path.names.length : path.names.length - 1;
    for (let d = 1; d <= depth; d++) keys.add(path.names.slice(0, d).join('/'));
  }
  return [...keys].sort().map((key) => key.split('/'));
}

/** The entry's compressed (or stored) bytes, once they are in. */
async function entryData(archive: ArchiveBytes, entry: ZipEntry): Promise<Uint8Array> {
  await archive.loaded(entry.localOffset + 30);
  const dataOffset = entryDataOffset(archive.bytes, entry);
  await archive.loaded(dataOffset + entry.compressedSize);
  return archive.bytes.subarray(dataOffset, dataOffset + entry.compressedSize);
}

async function writeEntry(data: Uint8Array, entry: ZipEntry, writer: EntryWriter, written: (bytes: number) => void): Promise<void> {
  let crc = 0;
  let produced = 0;
  if (entry.method === 0) {
    for (let at = 0; at < data.length; at += STORED_STEP) {
      const chunk = data.subarray(at, Math.min(at + STORED_STEP, data.length));
      crc = updateCrc32(crc, chunk);
      await guardWrite(() => writer.write(chunk), entry.name);
      produced += chunk.length;
      written(chunk.length);
    }
  } else {
    // Inflated pieces are gathered into writes of about STORED_STEP: each write is a round trip on OPFS.
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let overflow = false;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const batch = pending.length === 1 ? pending[0] : concatBytes(pending);
      pending = [];
      pendingBytes = 0;
      await guardWrite(() => writer.write(batch), entry.name);
      written(batch.length);
    };
    const inflater = new Inflate((chunk) => {
      produced += chunk.length;
      if (produced > entry.size) overflow = true;
      if (overflow || chunk.length === 0) return;
      crc = updateCrc32(crc, chunk);
      pending.push(chunk);
      pendingBytes += chunk.length;
    });
    let at = 0;
    do {
      const end = Math.min(at + INPUT_STEP, data.length);
      try {
        inflater.push(data.subarray(at, end), end === data.length);
      } catch (error) {
        throw corrupt(entry, `deflate data broken (${error instanceof Error ? error.message : String(error)})`);
      }
      if (overflow) throw corrupt(entry, `inflates to more than its declared ${entry.size} bytes`);
      if (pendingBytes >= STORED_STEP) await flush();
      at = end;
    } while (at < data.length);
    await flush();
  }
  if (produced !== entry.size) throw corrupt(entry, `${produced} bytes instead of the declared ${entry.size}`);
  if (crc !== entry.crc32) throw corrupt(entry, 'CRC-32 mismatch');
}

function corrupt(entry: ZipEntry, why: string): UnzipFailure {
  return new UnzipFailure(UnzipResult.CORRUPT_ENTRY, `entry "${entry.name}": ${why}`);
}

/** Runs a write of the sink; its own failure (quota, missing directory) becomes WRITE_FAILED. */
async function guardWrite<T>(write: () => Promise<T>, what: string | string[]): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof UnzipFailure) throw error;
    const name = Array.isArray(what) ? what.join('/') : what;
    throw new UnzipFailure(UnzipResult.WRITE_FAILED, `cannot write "${name}": ${error instanceof Error ? error.message : String(error)}`);
  }
}
