// The unzipper of the web platform: the checked unzip (fflate inflate, CRC-32, sizes, safe names, limits) writing
// straight onto the OPFS tree with many entries in flight. It runs on the page: in Chromium that was faster than a
// worker (no start-up, no hand-over of the archive) and left no main-thread task over 50 ms for a 25 MB package,
// because the page yields at every file operation.
import type { TreeFileSystem } from '../files/tree-file-system';
import type { DirectoryName } from '../types';
import type { UnzipSink } from '../zip/checked-unzip';
import { SinkUnzipper } from '../zip/sink-unzipper';
import { TreeSink } from '../zip/tree-sink';
import { defaultUnzipLimits, type UnzipLimits } from '../zip/unzip-limits';

export class FflateUnzipper extends SinkUnzipper {
  constructor(
    private readonly _files: TreeFileSystem,
    limits: UnzipLimits = defaultUnzipLimits,
    log: Pick<Console, 'warn'> = console,
  ) {
    super(_files, limits, log);
  }

  protected async openSink(target: { dir: DirectoryName; path: string }): Promise<UnzipSink> {
    return new TreeSink(await this._files.openTreeDirectory(target.dir, target.path, true));
  }
}
