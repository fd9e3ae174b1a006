// The unzipper on any file system of this app: reads the archive whole, unpacks it with every check on.
import type { DirectoryName } from '../types';
import type { StreamingFileSystem } from '../files/streaming-file-system';
import { wholeArchive } from './archive-bytes';
import type { EntryWriter, UnzipSink } from './checked-unzip';
import { SinkUnzipper, type UnzipPlace } from './sink-unzipper';
import type { UnzipLimits } from './unzip-limits';

export class FileSystemUnzipper extends SinkUnzipper {
  constructor(files: StreamingFileSystem, limits?: UnzipLimits, log?: Pick<Console, 'warn'>) {
    // Adds no steps of its own: it only tells the base class where archives are read and where
    // entries go.
    super(fileSystemPlace(files), limits, log);
  }
}

function fileSystemPlace(files: StreamingFileSystem): UnzipPlace {
  return {
    readArchive: async ({ dir, path }) => wholeArchive(await files.readBytes(dir, path)),
    openSink: async ({ dir, path }) => {
      // The target is made before any entry is looked at, so a refused archive still leaves an
      // empty directory behind.
      await files.createDirectory(dir, path);
      return new FileSystemSink(files, dir, path);
    },
  };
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
    // Expects the parent directory to be there already; `checkedUnzip` creates all directories
    // before it opens the first file.
    return this._files.createWriter(this._dir, this._path(names));
  }

  private _path(names: string[]): string {
    // Joins without checking, so the names must have passed `checkEntryPath`. Base "unpacked" with
    // ["photos", "a.png"] gives "unpacked/photos/a.png"; an empty base is dropped, which avoids a
    // leading slash.
    return [this._base, ...names].filter((name) => name !== '').join('/');
  }
}
