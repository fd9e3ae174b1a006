// The storage tree on the Origin Private File System: "data" and "cache" directories under the OPFS root.
// Files are written through writable streams, which write a swap file that replaces the file on close, so a file
// is never seen half-written. (In-place writes through sync access handles were tried for unpacking: in Chromium
// they were three times slower for a package of a few hundred files.)
import { FileError, FileErrorCode } from '../types';
import type { StorageTree, TreeDirectory, TreeEntry, TreeEntryKind, TreeFile, TreeWriter } from '../files/storage-tree';
import { fileOperation, toFileError } from './dom-file-error';
import { takeEarlyOpfsRoot } from './early-opfs-root';

/** Parts of OPFS that the DOM typings lack. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export class OpfsTree implements StorageTree {
  private readonly _roots = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** Asked for once for both directories: the browser takes its time over each such request. */
  private _opfsRootHandle?: Promise<FileSystemDirectoryHandle>;

  constructor(private readonly _opfsRoot: () => Promise<FileSystemDirectoryHandle> = defaultRoot) {}

  private _sharedOpfsRoot(): Promise<FileSystemDirectoryHandle> {
    if (!this._opfsRootHandle) {
      const asked = this._opfsRoot();
      this._opfsRootHandle = asked;
      // A refusal is not kept: the next operation asks again.
      asked.catch(() => {
        if (this._opfsRootHandle === asked) this._opfsRootHandle = undefined;
      });
    }
    return this._opfsRootHandle;
  }

  root(name: 'data' | 'cache'): Promise<TreeDirectory> {
    let root = this._roots.get(name);
    if (!root) {
      root = fileOperation(async () => (await this._sharedOpfsRoot()).getDirectoryHandle(name, { create: true }));
      this._roots.set(name, root);
      root.catch(() => this._roots.delete(name));
    }
    return root.then((handle) => new OpfsDirectory(handle));
  }
}

async function defaultRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new FileError(FileErrorCode.SECURITY_ERR, 'no private file system here (it needs a secure context)');
  }
  return takeEarlyOpfsRoot() ?? navigator.storage.getDirectory();
}

class OpfsDirectory implements TreeDirectory {
  constructor(private readonly _handle: FileSystemDirectoryHandle) {}

  async kindOf(name: string): Promise<TreeEntryKind | 'missing'> {
    try {
      await this._handle.getFileHandle(name);
      return 'file';
    } catch (error) {
      const fileError = toFileError(error);
      if (fileError.code === FileErrorCode.TYPE_MISMATCH_ERR) return 'directory';
      if (fileError.code === FileErrorCode.NOT_FOUND_ERR) return 'missing';
      throw fileError;
    }
  }

  directory(name: string, create: boolean): Promise<TreeDirectory> {
    return fileOperation(async () => new OpfsDirectory(await this._handle.getDirectoryHandle(name, { create })));
  }

  file(name: string, create: boolean): Promise<TreeFile> {
    return fileOperation(async () => new OpfsFile(await this._handle.getFileHandle(name, { create })));
  }

  entries(): Promise<TreeEntry[]> {
    return fileOperation(async () => {
      const result: TreeEntry[] = [];
      for await (const [name, handle] of this._handle.entries()) result.push({ name, kind: handle.kind });
      return result;
    });
  }

  removeEntry(name: string): Promise<void> {
    return fileOperation(() => this._handle.removeEntry(name));
  }

  /** @internal */
  get handle(): FileSystemDirectoryHandle {
    return this._handle;
  }
}

class OpfsFile implements TreeFile {
  constructor(private readonly _handle: FileSystemFileHandle) {}

  read(): Promise<Uint8Array> {
    return fileOperation(async () => new Uint8Array(await (await this._handle.getFile()).arrayBuffer()));
  }

  readBlob(): Promise<Blob> {
    return fileOperation(() => this._handle.getFile());
  }

  async write(data: Uint8Array): Promise<void> {
    const writer = await this.openWriter();
    try {
      await writer.write(data);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }

  openWriter(): Promise<TreeWriter> {
    return fileOperation(() => this._streamWriter());
  }

  moveTo(directory: TreeDirectory, name: string): Promise<void> {
    if (!(directory instanceof OpfsDirectory)) throw new FileError(FileErrorCode.INVALID_MODIFICATION_ERR, 'not the same tree');
    return fileOperation(() => (this._handle as MovableFileHandle).move(directory.handle, name));
  }

  private async _streamWriter(): Promise<TreeWriter> {
    const stream = await this._handle.createWritable({ keepExistingData: false });
    return {
      // The DOM typings want an ArrayBuffer-backed view; every chunk here is one.
      write: (chunk) => fileOperation(() => stream.write(chunk as Uint8Array<ArrayBuffer>)),
      close: () => fileOperation(() => stream.close()),
      abort: () => fileOperation(() => stream.abort()),
    };
  }
}
