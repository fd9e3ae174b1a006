// Writes a stream of chunks into a file for a downloader: progress after every chunk, the announced length
// checked rather than trusted, and no partial file left behind on failure or abort.
import { DownloadFailure } from '../download-failure';
import type { DirectoryName, DownloadProgress } from '../types';
import type { FileWriter, StreamingFileSystem } from './streaming-file-system';

export interface StreamIntoFileOptions {
  files: StreamingFileSystem;
  target: { dir: DirectoryName; path: string };
  chunks: AsyncIterable<Uint8Array>;
  /** Bytes announced by the server; undefined when unknown. */
  total: number | undefined;
  onProgress: (progress: DownloadProgress) => void;
  isAborted: () => boolean;
}

/**
 * Resolves once the writer has closed with the full content. Failures of the steps inside become a
 * `DownloadFailure` whose kind tells file, length, network and abort apart.
 */
export async function streamIntoFile(options: StreamIntoFileOptions): Promise<void> {
  const { files, target, total, onProgress, isAborted } = options;
  let writer: FileWriter | undefined;
  try {
    try {
      writer = await files.createWriter(target.dir, target.path);
    } catch (error) {
      throw new DownloadFailure('file', `cannot write ${target.path}: ${messageOf(error)}`);
    }
    let loaded = 0;
    onProgress({ loaded, total });
    try {
      for await (const chunk of options.chunks) {
        // Leaving the loop also ends the chunk source; the check after the loop then turns the
        // abort into a failure.
        if (isAborted()) break;
        loaded += chunk.length;
        // Checked before the write: with 10 bytes announced, chunks of 6 and 5 make 11, and the
        // second is not written.
        if (total !== undefined && loaded > total) throw new DownloadFailure('length', `more than the announced ${total} bytes`);
        await writeChunk(writer, chunk, target.path);
        onProgress({ loaded, total });
      }
    } catch (error) {
      // Length and file failures pass unchanged; an error of the source counts as network trouble
      // unless an abort caused it.
      if (error instanceof DownloadFailure) throw error;
      if (isAborted()) throw aborted();
      throw new DownloadFailure('network', `download broke off after ${loaded} bytes: ${messageOf(error)}`);
    }
    if (isAborted()) throw aborted();
    // Must come before `close`, which would make the short content the file's content.
    if (total !== undefined && loaded !== total) throw new DownloadFailure('length', `${loaded} of the announced ${total} bytes arrived`);
    try {
      await writer.close();
    } catch (error) {
      throw new DownloadFailure('file', `cannot write ${target.path}: ${messageOf(error)}`);
    }
  } catch (error) {
    // Errors of the clean-up are swallowed so that the caller gets the first one.
    await writer?.abort().catch(() => undefined);
    await files.remove(target.dir, target.path).catch(() => undefined);
    throw error;
  }
}

/**
 * Wrapped here because the loop's catch would otherwise report a storage error as a network
 * failure.
 */
async function writeChunk(writer: FileWriter, chunk: Uint8Array, path: string): Promise<void> {
  try {
    await writer.write(chunk);
  } catch (error) {
    throw new DownloadFailure('file', `cannot write ${path}: ${messageOf(error)}`);
  }
}

function aborted(): DownloadFailure {
  return new DownloadFailure('aborted', 'download aborted');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
