// Test page only: puts the web file services within reach of `page.evaluate` in the browser tests and the unpack
// benchmark. Never part of the app's build.
import { unzipSync, zipSync } from 'fflate';
import { FetchDownloader } from '../../../src/platform/web/fetch-downloader';
import { FflateUnzipper } from '../../../src/platform/web/fflate-unzipper';
import { OpfsFileSystem } from '../../../src/platform/web/opfs-file-system';
import { WorkerUnzipper } from '../../../src/platform/web/worker-unzipper';
import { FileError } from '../../../src/platform/types';

/** The file error code of a failed operation, the error's name for any other failure, or "ok". */
async function outcomeOf(operation: Promise<unknown>): Promise<number | string> {
  try {
    await operation;
    return 'ok';
  } catch (error) {
    if (error instanceof FileError) return error.code;
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

/** The web platform's unzipper as the app builds it: in a worker of its own, on the page where none starts. */
function webUnzipper(files: OpfsFileSystem, log: Pick<Console, 'warn'> = console): WorkerUnzipper {
  return new WorkerUnzipper({ onPage: async () => new FflateUnzipper(files, undefined, log), log });
}

export const filesHarness = { OpfsFileSystem, FetchDownloader, FflateUnzipper, webUnzipper, FileError, zipSync, unzipSync, outcomeOf };
export type FilesHarness = typeof filesHarness;

(globalThis as { filesHarness?: FilesHarness }).filesHarness = filesHarness;
