// The unzipper on any file system of this app: reads the archive whole, unpacks it with every check on.
import type { DirectoryName } from '../types';
import type { StreamingFileSystem } from '../files/streaming-file-system';
import type { EntryWriter, UnzipSink } from './checked-unzip';
import { SinkUnzipper } from './sink-unzipper';
import { defaultUnzipLimits, type UnzipLimits } from './unzip-limits';

export class FileSystemUnzipper extends SinkUnzipper {
  constructor(
    private readonly _files: StreamingFileSystem,
    limits: UnzipLimits = defaultUnzipLimits,
    log: Pick<Console, 'warn'> = console,
  ) {
    super(_files, limits, log);
  }

  protected async openSink(target: { dir: DirectoryName; path: string }): Promise<UnzipSink> {
    await this._files.createDirectory(target.dir, target.path);
    return new FileSystemSink(this._files, target.dir, target.path);
  }
}

/** Writes the entries below one directory of a file system. */
export class FileSystemSink implements UnzipSink {
  constructor(
    private readonly _files: StreamingFileSystem,
    private readonly _dir: DirectoryName,
    private readonly _base: string,
  ) {}

  createDirectory(names: string[]): Promise<void> {
    return this._files.createDirectory(this._dir, this._path(names));
  }

  createFile(names: string[]): Promise<EntryWriter> {
    return this._files.createWriter(this._dir, this._path(names));
  }

  private _path(names: string[]): string {
    return [this._base, ...names].filter((name) => name !== '').join('/');
  }
}
