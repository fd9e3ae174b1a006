// The unzipper's code (fflate and the checks) is needed only when a package must be unpacked: it is loaded then,
// or when asked to prepare (while the package downloads), not on the start path.
import type { DirectoryName, Unzipper, UnzipProgress } from '../types';
import { UnzipResult } from '../zip/unzip-result';

type FileRef = { dir: DirectoryName; path: string };

/** An unzipper that can get ready for its next unpacking ahead of it. */
export interface PreparingUnzipper extends Unzipper {
  prepare?(): unknown;
}

export class LazyUnzipper implements Unzipper {
  private _loaded?: Promise<PreparingUnzipper>;

  constructor(
    private readonly _load: () => Promise<PreparingUnzipper>,
    private readonly _log: Pick<Console, 'warn'> = console,
  ) {}

  /** Loads the unzipper and lets it get ready; a failure is left to the unpacking to report. */
  prepare(): void {
    this._unzipper().then((unzipper) => unzipper?.prepare?.());
  }

  async unzip(archive: FileRef, target: FileRef, onProgress: (progress: UnzipProgress) => void): Promise<number> {
    const unzipper = await this._unzipper();
    return unzipper ? unzipper.unzip(archive, target, onProgress) : UnzipResult.WRITE_FAILED;
  }

  private async _unzipper(): Promise<PreparingUnzipper | undefined> {
    try {
      return await (this._loaded ??= this._load());
    } catch (error) {
      // A failed load is tried again at the next unpacking.
      this._loaded = undefined;
      this._log.warn('Cannot load the unzipper', error);
      return undefined;
    }
  }
}
