// The real checked unzip over the memory file system, for unit tests of the package loader.
import { FileSystemUnzipper } from '../zip/file-system-unzipper';
import { defaultUnzipLimits, type UnzipLimits } from '../zip/unzip-limits';
import type { MemoryFileSystem } from './memory-file-system';

export class MemoryUnzipper extends FileSystemUnzipper {
  constructor(files: MemoryFileSystem, limits: UnzipLimits = defaultUnzipLimits, log: Pick<Console, 'warn'> = console) {
    super(files, limits, log);
  }
}
