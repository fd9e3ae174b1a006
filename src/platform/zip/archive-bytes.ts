// An archive's bytes as the unzip reads them: all at once, or streamed in from the front while the first entries
// are already being written.
import { UnzipFailure, UnzipResult } from './unzip-result';
import { directoryRegionStart } from './zip-directory';

export interface ArchiveBytes {
  /** The whole archive's length; its end records and central directory are in from the start. */
  readonly bytes: Uint8Array;
  /** Resolves once the bytes before `end` are in; rejects with ARCHIVE_UNREADABLE when the read fails. */
  loaded(end: number): Promise<void>;
}

/** An archive already held whole in memory. */
export function wholeArchive(bytes: Uint8Array): ArchiveBytes {
  const done = Promise.resolve();
  return { bytes, loaded: () => done };
}

/** A little more than the longest end record with its comment and zip64 records: one read for most archives. */
const TAIL_BYTES = 128 * 1024;

/**
 * Reads an archive from a Blob (an OPFS file's snapshot): its end records and central directory first, then the
 * rest as a stream from the front, so that an entry can be unpacked as soon as its own bytes are in.
 */
export async function streamedArchive(blob: Blob): Promise<ArchiveBytes> {
  const bytes = new Uint8Array(blob.size);
  let from = Math.max(0, blob.size - TAIL_BYTES);
  let upTo = blob.size;
  // The records may point below the tail (a central directory of many entries): those bytes are read too.
  for (;;) {
    bytes.set(new Uint8Array(await blob.slice(from, upTo).arrayBuffer()), from);
    const start = directoryRegionStart(bytes, from);
    if (start >= from) break;
    upTo = from;
    from = start;
  }
  return new StreamedArchive(bytes, blob.slice(0, from));
}

class StreamedArchive implements ArchiveBytes {
  private _in = 0;
  private _failure: UnzipFailure | undefined;
  private readonly _waiting: { end: number; resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(
    readonly bytes: Uint8Array,
    front: Blob,
  ) {
    this._read(front).then(
      () => this._settle(),
      (error: unknown) => {
        this._failure = new UnzipFailure(UnzipResult.ARCHIVE_UNREADABLE, `cannot read the archive: ${error instanceof Error ? error.message : String(error)}`);
        this._settle();
      },
    );
  }

  loaded(end: number): Promise<void> {
    if (this._failure) return Promise.reject(this._failure);
    if (end <= this._in) return Promise.resolve();
    return new Promise((resolve, reject) => this._waiting.push({ end, resolve, reject }));
  }

  private async _read(front: Blob): Promise<void> {
    const reader = front.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      this.bytes.set(value, this._in);
      this._in += value.length;
      this._wake();
    }
    if (this._in !== front.size) throw new Error(`${this._in} of ${front.size} bytes read`);
  }

  private _wake(): void {
    for (let i = this._waiting.length - 1; i >= 0; i--) {
      if (this._waiting[i].end <= this._in) this._waiting.splice(i, 1)[0].resolve();
    }
  }

  /** At the end of the stream every waiter is answered: the bytes it waits for are in, or never will be. */
  private _settle(): void {
    this._in = this.bytes.length;
    for (const waiter of this._waiting.splice(0)) {
      if (this._failure) waiter.reject(this._failure);
      else waiter.resolve();
    }
  }
}
