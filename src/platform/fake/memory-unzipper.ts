// The real checked unzip over the memory file system, for unit tests of the package loader.
import { FileSystemUnzipper } from '../zip/file-system-unzipper';
import type { UnzipLimits } from '../zip/unzip-limits';
import type { MemoryFileSystem } from './memory-file-system';

export class MemoryUnzipper extends FileSystemUnzipper {
  constructor(files: MemoryFileSystem, limits?: UnzipLimits, log?: Pick<Console, 'warn'>) {
    super(files, limits, log);
  }
}
