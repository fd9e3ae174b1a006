// An unzipper that reads the archive from its place and unpacks it with every check on into a sink there.
import type { DirectoryName, Unzipper, UnzipProgress } from '../types';
import type { ArchiveBytes } from './archive-bytes';
import { unzipToResultCode, type UnzipSink } from './checked-unzip';
import { defaultUnzipLimits, type UnzipLimits } from './unzip-limits';
import { UnzipResult } from './unzip-result';

/** Where an unzipper reads its archives and writes their entries. */
export interface UnzipPlace {
  /** The archive's bytes, whole or arriving; rejects when the archive cannot be read. */
  readArchive(archive: { dir: DirectoryName; path: string }): Promise<ArchiveBytes>;
  /** Creates the target directory and the sink that writes below it. */
  openSink(target: { dir: DirectoryName; path: string }): Promise<UnzipSink>;
}

export class SinkUnzipper implements Unzipper {
  constructor(
    private readonly _place: UnzipPlace,
    private readonly _limits: UnzipLimits = defaultUnzipLimits,
    private readonly _log: Pick<Console, 'warn'> = console,
  ) {}

  async unzip(
    archive: { dir: DirectoryName; path: string },
    target: { dir: DirectoryName; path: string },
    onProgress: (progress: UnzipProgress) => void,
  ): Promise<number> {
    let bytes: ArchiveBytes;
    try {
      bytes = await this._place.readArchive(archive);
    } catch (error) {
      this._log.warn(`Cannot read the archive ${archive.path}`, error);
      return UnzipResult.ARCHIVE_UNREADABLE;
    }
    let sink: UnzipSink;
    try {
      sink = await this._place.openSink(target);
    } catch (error) {
      this._log.warn(`Cannot create ${target.path}`, error);
      return UnzipResult.WRITE_FAILED;
    }
    return unzipToResultCode(bytes, sink, onProgress, this._limits, this._log);
  }
}
