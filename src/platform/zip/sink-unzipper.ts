// An unzipper that reads the archive whole and unpacks it with every check on into a sink of its kind.
import type { DirectoryName, FileSystem, Unzipper, UnzipProgress } from '../types';
import { unzipToResultCode, type UnzipSink } from './checked-unzip';
import { defaultUnzipLimits, type UnzipLimits } from './unzip-limits';
import { UnzipResult } from './unzip-result';

export abstract class SinkUnzipper implements Unzipper {
  constructor(
    private readonly _archiveFiles: Pick<FileSystem, 'readBytes'>,
    private readonly _limits: UnzipLimits = defaultUnzipLimits,
    private readonly _log: Pick<Console, 'warn'> = console,
  ) {}

  /** Creates the target directory and the sink that writes below it. */
  protected abstract openSink(target: { dir: DirectoryName; path: string }): Promise<UnzipSink>;

  async unzip(
    archive: { dir: DirectoryName; path: string },
    target: { dir: DirectoryName; path: string },
    onProgress: (progress: UnzipProgress) => void,
  ): Promise<number> {
    let bytes: Uint8Array;
    try {
      bytes = await this._archiveFiles.readBytes(archive.dir, archive.path);
    } catch (error) {
      this._log.warn(`Cannot read the archive ${archive.path}`, error);
      return UnzipResult.ARCHIVE_UNREADABLE;
    }
    let sink: UnzipSink;
    try {
      sink = await this.openSink(target);
    } catch (error) {
      this._log.warn(`Cannot create ${target.path}`, error);
      return UnzipResult.WRITE_FAILED;
    }
    return unzipToResultCode(bytes, sink, onProgress, this._limits, this._log);
  }
}
