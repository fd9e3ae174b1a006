/*
 * Runs real zip archives through `streamedArchive` and the checked unzip together, to pin down
 * when bytes must be in before an entry is written. One test uses a plain Blob with a large
 * directory; the others use `gatedBlob` to hold back or break the stream at a chosen offset, and
 * `recordingSink` to see which files were closed by then. The archives are stored uncompressed
 * where the offsets matter, so that an entry's place in the stream can be predicted.
 */
import { describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { MemoryFileSystem } from '../fake/memory-file-system';
import { streamedArchive } from './archive-bytes';
import { unzipToResultCode, type UnzipSink } from './checked-unzip';
import { TreeSink } from './tree-sink';
import { UnzipResult } from './unzip-result';

const quiet = { warn: () => {} };

/**
 * Repeatable pseudo-random bytes from a fixed seed. `>>> 0` keeps the state within 32 bits and
 * `>>> 24` takes its top byte: the first state is 3429651764, which gives 204.
 */
function noise(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = 7;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** A Blob whose streams hand out `chunk` bytes at a time, each once `gate` lets the offset it starts at through. */
function gatedBlob(bytes: Uint8Array, chunk: number, gate: (offset: number) => Promise<void>): Blob {
  const slice = (start = 0, end = bytes.length) => ({
    size: end - start,
    // Not gated, so the read of the archive's end succeeds at once; only the streamed front waits.
    arrayBuffer: async () => bytes.slice(start, end).buffer,
    stream: () => {
      let at = start;
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          if (at >= end) return controller.close();
          // A gate that rejects makes `pull` reject, which errors the stream, and the reader sees
          // a failed read.
          await gate(at);
          const next = Math.min(end, at + chunk);
          controller.enqueue(bytes.slice(at, next));
          at = next;
        },
      });
    },
  });
  return { ...slice(), slice } as unknown as Blob;
}

/** A sink that keeps each file's bytes and notes the order in which files were closed. */
function recordingSink() {
  const closed: string[] = [];
  const contents = new Map<string, number>();
  const sink: UnzipSink = {
    createDirectory: async () => {},
    createFile: async (names) => {
      let length = 0;
      return {
        write: async (chunk) => void (length += chunk.length),
        close: async () => {
          contents.set(names.join('/'), length);
          closed.push(names.join('/'));
        },
        abort: async () => {},
      };
    },
  };
  // `closed` gives the order of completion, `contents` the byte count per file; an aborted file
  // appears in neither.
  return { sink, closed, contents };
}

describe('a streamed archive', () => {
  // Each directory record takes at least 46 bytes plus a 65-character name, so 3000 of them exceed
  // 333,000 bytes, well over the 128 KiB read first. The reader must go back for the rest before
  // it can list the entries.
  it('reads a central directory larger than the end of the archive read first, and unpacks every entry', async () => {
    const entries = Object.fromEntries(
      Array.from({ length: 3000 }, (_, i) => [`entries/entry-${i}-with-a-name-long-enough-to-grow-the-directory.txt`, strToU8(`entry ${i}`)]),
    );
    const archive = zipSync(entries);
    const files = new MemoryFileSystem();
    const target = new TreeSink(await files.openTreeDirectory('cache', 'unpacked', true));
    const code = await unzipToResultCode(await streamedArchive(new Blob([archive])), target, () => {}, undefined, quiet);
    expect(code).toBe(UnzipResult.OK);
    expect(files.paths('cache')).toHaveLength(3000 + 2);
    expect(await files.readText('cache', 'unpacked/entries/entry-2999-with-a-name-long-enough-to-grow-the-directory.txt')).toBe('entry 2999');
  });

  it('writes the first entries while the rest of the archive is still arriving', async () => {
    const archive = zipSync({ 'a.txt': [strToU8('first'.repeat(200)), { level: 0 }], 'b.bin': [noise(200_000), { level: 0 }], 'c.txt': strToU8('last') });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Chunks start at multiples of 4096, so the one at 36,864 still passes and the one at 40,960
    // waits. That covers the 1000 bytes of `a.txt` but stops inside `b.bin`, whose 200,000 bytes
    // keep the archive larger than the tail read first.
    const blob = gatedBlob(archive, 4096, (offset) => (offset >= 40_000 ? held : Promise.resolve()));
    const { sink, closed, contents } = recordingSink();
    const unpacking = unzipToResultCode(await streamedArchive(blob), sink, () => {}, undefined, quiet);
    await vi.waitFor(() => expect(closed).toContain('a.txt'));
    // The bytes of `c.txt` are already in with the archive's tail, but arrival is counted from the
    // front, so it still has to wait for `b.bin`.
    expect(closed).not.toContain('c.txt');
    release();
    expect(await unpacking).toBe(UnzipResult.OK);
    expect(closed).toEqual(['a.txt', 'b.bin', 'c.txt']);
    expect(contents.get('b.bin')).toBe(200_000);
  });

  it('fails as unreadable when the archive cannot be read to its end, and writes no entry whose bytes are missing', async () => {
    const archive = zipSync({ 'a.txt': [strToU8('first'), { level: 0 }], 'b.bin': [noise(200_000), { level: 0 }], 'c.txt': strToU8('last') });
    const blob = gatedBlob(archive, 4096, async (offset) => {
      if (offset >= 40_000) throw new DOMException('the file changed', 'NotReadableError');
    });
    const { sink, closed } = recordingSink();
    const warnings: string[] = [];
    const code = await unzipToResultCode(await streamedArchive(blob), sink, () => {}, undefined, { warn: (text: string) => warnings.push(text) });
    expect(code).toBe(UnzipResult.ARCHIVE_UNREADABLE);
    // `a.txt` was complete before the break and stays written; `b.bin` was still waiting for its
    // bytes, and its wait is rejected.
    expect(closed).toEqual(['a.txt']);
    expect(warnings).toEqual([expect.stringContaining('the file changed')]);
  });
});
