import { FileError, FileErrorCode } from '../types';
import type { ReadOnlySource } from '../files/read-only-source';

/** The shipped files of the app, given as a map from path (for example "www/static/res/conf-17.zip") to bytes. */
export class MemoryApplicationDirectory implements ReadOnlySource {
  constructor(private readonly _files: ReadonlyMap<string, Uint8Array> = new Map()) {}

  async kindOf(path: string): Promise<'file' | 'missing'> {
    return this._files.has(path) ? 'file' : 'missing';
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this._files.get(path);
    if (!bytes) throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${path} not found`);
    return bytes.slice();
  }
}
