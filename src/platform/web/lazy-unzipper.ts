// The unzipper's code (fflate and the checks) is needed only when a package must be unpacked: it is loaded then,
// not on the start path.
import type { DirectoryName, Unzipper, UnzipProgress } from '../types';
import { UnzipResult } from '../zip/unzip-result';

export class LazyUnzipper implements Unzipper {
  private _loaded?: Promise<Unzipper>;

  constructor(
    private readonly _load: () => Promise<Unzipper>,
    private readonly _log: Pick<Console, 'warn'> = console,
  ) {}

  async unzip(
    archive: { dir: DirectoryName; path: string },
    target: { dir: DirectoryName; path: string },
    onProgress: (progress: UnzipProgress) => void,
  ): Promise<number> {
    let unzipper: Unzipper;
    try {
      unzipper = await (this._loaded ??= this._load());
    } catch (error) {
      // A failed load is tried again at the next unpacking.
      this._loaded = undefined;
      this._log.warn('Cannot load the unzipper', error);
      return UnzipResult.WRITE_FAILED;
    }
    return unzipper.unzip(archive, target, onProgress);
  }
}
