// The loader's file operations and the places of the package on the device.
import { FileError, FileErrorCode, type DirectoryName, type FileSystem } from '../platform/types';
import type { Log } from './version-check';

/** A file or directory inside one of the device's directories. */
export interface FileHandle {
  dir: DirectoryName;
  path: string;
}

export const PackagePlaces = {
  archive: { dir: 'data', path: 'conf.zip' },
  unpacked: { dir: 'cache', path: 'unpacked' },
  backup: { dir: 'cache', path: 'unpacked.old' },
  shippedArchive: { dir: 'application', path: 'www/static/res/conf-17.zip' },
} as const satisfies Record<string, FileHandle>;

/**
 * Written into "unpacked" once an archive has been unpacked whole. A directory without it was left by an
 * unpacking that never finished (the app closed midway) and is not used as a package.
 */
export const UNPACKED_COMPLETE_MARKER = '.unpacked-complete';

export const fileErrorNames: Record<number, string> = Object.fromEntries(
  Object.entries(FileErrorCode).map(([name, code]) => [code, name]),
);

export class PackageFiles {
  constructor(
    private readonly _files: FileSystem,
    private readonly _log: Log = console,
  ) {}

  /** Makes sure one of the device's directories can be used. */
  async resolveDirectory(dir: DirectoryName): Promise<void> {
    await this._files.createDirectory(dir, '');
  }

  /** Opens a file; with `create` a missing one is created empty (an existing one is fine). */
  async openFileAsync(dir: DirectoryName, name: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    const kind = await this._files.exists(dir, name);
    if (kind === 'directory') throw new FileError(FileErrorCode.TYPE_MISMATCH_ERR, `${name} is a directory`);
    if (kind === 'missing') {
      if (!options.create) throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${name} not found`);
      await this._files.writeFile(dir, name, new Uint8Array(0));
    }
    return { dir, path: name };
  }

  /** Deletes a file; a missing one counts as deleted when `okIfMissing` is set. */
  async removeFileAsync(dir: DirectoryName, name: string, okIfMissing: boolean): Promise<void> {
    try {
      await this.openFileAsync(dir, name);
    } catch (error) {
      if (okIfMissing && error instanceof FileError && error.code === FileErrorCode.NOT_FOUND_ERR) {
        this._log.log(`${name} is not there, nothing to delete`);
        return;
      }
      this._log.warn(`Cannot open ${name} to delete it`, error);
      throw error;
    }
    try {
      await this._files.remove(dir, name);
      this._log.log(`${name} deleted`);
    } catch (error) {
      this._log.warn(`Cannot delete ${name}`, error);
      throw error;
    }
  }

  /** Opens a subdirectory; with `create` a missing one is created. */
  async openDirAsync(dir: DirectoryName, name: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    const kind = await this._files.exists(dir, name);
    if (kind === 'file') throw new FileError(FileErrorCode.TYPE_MISMATCH_ERR, `${name} is a file`);
    if (kind === 'missing') {
      if (!options.create) throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${name} not found`);
      await this._files.createDirectory(dir, name);
    }
    return { dir, path: name };
  }

  async removeDirRecursivelyAsync(directory: FileHandle): Promise<void> {
    await this._files.remove(directory.dir, directory.path);
  }

  async isDirectory(place: FileHandle): Promise<boolean> {
    return (await this._files.exists(place.dir, place.path)) === 'directory';
  }

  /** True when the directory holds a whole unpacked package. */
  async isCompletePackage(place: FileHandle): Promise<boolean> {
    if (!(await this.isDirectory(place))) return false;
    return (await this._files.exists(place.dir, `${place.path}/${UNPACKED_COMPLETE_MARKER}`)) === 'file';
  }

  async markComplete(place: FileHandle): Promise<void> {
    await this._files.writeFile(place.dir, `${place.path}/${UNPACKED_COMPLETE_MARKER}`, '');
  }

  async move(from: FileHandle, to: FileHandle): Promise<void> {
    await this._files.move(from.dir, from.path, to.path);
  }

  async readText(place: FileHandle, name: string): Promise<string> {
    return this._files.readText(place.dir, `${place.path}/${name}`);
  }

  /** Copies a file from one device directory into another, replacing the target. */
  async copyAcross(from: FileHandle, to: FileHandle): Promise<void> {
    const bytes = await this._files.readBytes(from.dir, from.path);
    await this._files.writeFile(to.dir, to.path, bytes);
  }
}
