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
    // Both at once: each takes a few round trips to the file system before the first entry can be written.
    const [read, opened] = await Promise.allSettled([this._place.readArchive(archive), this._place.openSink(target)]);
    if (read.status === 'rejected') {
      this._log.warn(`Cannot read the archive ${archive.path}`, read.reason);
      return UnzipResult.ARCHIVE_UNREADABLE;
    }
    if (opened.status === 'rejected') {
      this._log.warn(`Cannot create ${target.path}`, opened.reason);
      return UnzipResult.WRITE_FAILED;
    }
    const [bytes, sink] = [read.value, opened.value];
    return unzipToResultCode(bytes, sink, onProgress, this._limits, this._log);
  }
}
