// The unzipper of the web platform: the checked unzip (fflate inflate, CRC-32, sizes, safe names, limits) writing
// straight onto the OPFS tree with many entries in flight, while the archive streams in from the front, so that
// reading it overlaps with writing the first entries. It runs on the page: in Chromium a dedicated worker lost more
// to its start and its own first request for the OPFS root than its writes gained, and the page yields at every
// file operation (no main-thread task over 50 ms for a 25 MB package).
import type { TreeFileSystem } from '../files/tree-file-system';
import { streamedArchive } from '../zip/archive-bytes';
import { SinkUnzipper } from '../zip/sink-unzipper';
import { TreeSink } from '../zip/tree-sink';
import type { UnzipLimits } from '../zip/unzip-limits';

export class FflateUnzipper extends SinkUnzipper {
  constructor(files: TreeFileSystem, limits?: UnzipLimits, log?: Pick<Console, 'warn'>) {
    super(
      {
        readArchive: async ({ dir, path }) => streamedArchive(await files.readBlob(dir, path)),
        openSink: async ({ dir, path }) => new TreeSink(await files.openTreeDirectory(dir, path, true)),
      },
      limits,
      log,
    );
  }
}
