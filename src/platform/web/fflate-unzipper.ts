// The unzipper of the web platform: the checked unzip (fflate inflate, CRC-32, sizes, safe names, limits) writing
// straight onto the OPFS tree with many entries in flight. It runs on the page: in Chromium that was faster than a
// worker (no start-up, no hand-over of the archive) and left no main-thread task over 50 ms for a 25 MB package,
// because the page yields at every file operation.
import type { TreeFileSystem } from '../files/tree-file-system';
import type { DirectoryName, Unzipper, UnzipProgress } from '../types';
import { unzipToResultCode } from '../zip/checked-unzip';
import { TreeSink } from '../zip/tree-sink';
import { defaultUnzipLimits, type UnzipLimits } from '../zip/unzip-limits';
import { UnzipResult } from '../zip/unzip-result';

export class FflateUnzipper implements Unzipper {
  constructor(
    private readonly _files: TreeFileSystem,
    private readonly _limits: UnzipLimits = defaultUnzipLimits,
    private readonly _log: Pick<Console, 'warn'> = console,
  ) {}

  async unzip(
    archive: { dir: DirectoryName; path: string },
    target: { dir: DirectoryName; path: string },
    onProgress: (progress: UnzipProgress) => void,
  ): Promise<number> {
    let bytes: Uint8Array;
    try {
      bytes = await this._files.readBytes(archive.dir, archive.path);
    } catch (error) {
      this._log.warn(`Cannot read the archive ${archive.path}`, error);
      return UnzipResult.ARCHIVE_UNREADABLE;
    }
    let sink: TreeSink;
    try {
      sink = new TreeSink(await this._files.openTreeDirectory(target.dir, target.path, true));
    } catch (error) {
      this._log.warn(`Cannot create ${target.path}`, error);
      return UnzipResult.WRITE_FAILED;
    }
    return unzipToResultCode(bytes, sink, onProgress, this._limits, this._log);
  }
}
