// The checked unzip (fflate inflate, CRC-32, sizes, safe names, limits) on the OPFS tree, in the thread it runs
// in: many entries in flight, while the archive streams in from the front, so that reading it overlaps with writing
// the first entries. The app runs it in a worker of its own (unzip-worker.ts), on the page only where no such
// worker starts (worker-unzipper.ts).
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
