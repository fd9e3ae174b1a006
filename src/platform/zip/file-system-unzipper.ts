// The unzipper on any file system of this app: reads the archive whole, unpacks it with every check on.
import type { DirectoryName, Unzipper, UnzipProgress } from '../types';
import type { StreamingFileSystem } from '../files/streaming-file-system';
import { unzipToResultCode, type EntryWriter, type UnzipSink } from './checked-unzip';
import { defaultUnzipLimits, type UnzipLimits } from './unzip-limits';
import { UnzipResult } from './unzip-result';

export class FileSystemUnzipper implements Unzipper {
  constructor(
    private readonly _files: StreamingFileSystem,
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
    try {
      await this._files.createDirectory(target.dir, target.path);
    } catch (error) {
      this._log.warn(`Cannot create ${target.path}`, error);
      return UnzipResult.WRITE_FAILED;
    }
    return unzipToResultCode(bytes, new FileSystemSink(this._files, target.dir, target.path), onProgress, this._limits, this._log);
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
