// A storage tree held in plain objects. `MemoryStorage` is the "disk": it outlives a `MemoryTree`, so a test can
// stop one tree half-way (the tab dies) and open the same storage again with a new one (the next start).
import { FileError, FileErrorCode, type FileErrorCodeValue } from '../types';
import type { StorageTree, TreeDirectory, TreeEntry, TreeEntryKind, TreeFile, TreeWriter } from '../files/storage-tree';
import { concatBytes } from '../files/concat-bytes';

/**
 * A node does not know its own name: the name is the key in the parent's map. A move therefore
 * re-keys the same node object and leaves its bytes alone.
 */
interface FileNode {
  kind: 'file';
  bytes: Uint8Array;
}

interface DirectoryNode {
  kind: 'directory';
  children: Map<string, FileNode | DirectoryNode>;
}

export class MemoryStorage {
  /**
   * Both root nodes live as long as the storage. Every tree opened on it works on these same
   * objects, which is how a second tree sees what a stopped one left.
   */
  readonly roots = { data: emptyDirectory(), cache: emptyDirectory() };

  /** Every path below the root, sorted, directories with a trailing "/" (for assertions). */
  paths(root: 'data' | 'cache'): string[] {
    const result: string[] = [];
    // The prefix passed down already ends in "/", so a file b.txt in directory a yields "a/" and
    // then "a/b.txt".
    const visit = (node: DirectoryNode, prefix: string) => {
      for (const [name, child] of node.children) {
        if (child.kind === 'directory') {
          result.push(`${prefix}${name}/`);
          visit(child, `${prefix}${name}/`);
        } else {
          result.push(`${prefix}${name}`);
        }
      }
    };
    visit(this.roots[root], '');
    // Plain string order over whole paths: "unpacked.old/" comes before "unpacked/", because "."
    // sorts before "/".
    return result.sort();
  }
}

export class MemoryTree implements StorageTree {
  private _stopped = false;
  /** Makes the writes of files with the given name fail, as a full disk would. */
  writeFault: ((name: string) => FileErrorCodeValue | undefined) | undefined;

  constructor(readonly storage: MemoryStorage = new MemoryStorage()) {}

  /** From now on every operation of this tree fails, as if the app had died; the storage keeps its state. */
  stop(): void {
    // Nothing sets this back, so a restart needs a new tree on the same storage.
    this._stopped = true;
  }

  async root(name: 'data' | 'cache'): Promise<TreeDirectory> {
    this.check();
    return new MemoryDirectory(this, this.storage.roots[name]);
  }

  /** @internal */
  check(): void {
    if (this._stopped) throw new FileError(FileErrorCode.ABORT_ERR, 'the storage tree was stopped');
  }

  /** @internal */
  checkWrite(name: string): void {
    // The fault function sees the bare name, not the path, so files of that name fail in whichever
    // directory they lie.
    const code = this.writeFault?.(name);
    if (code !== undefined) throw new FileError(code, `injected failure writing ${name}`);
  }
}

function emptyDirectory(): DirectoryNode {
  return { kind: 'directory', children: new Map() };
}

class MemoryDirectory implements TreeDirectory {
  constructor(
    private readonly _tree: MemoryTree,
    readonly node: DirectoryNode,
  ) {}

  async kindOf(name: string): Promise<TreeEntryKind | 'missing'> {
    this._tree.check();
    return this.node.children.get(name)?.kind ?? 'missing';
  }

  async directory(name: string, create: boolean): Promise<TreeDirectory> {
    this._tree.check();
    let child = this.node.children.get(name);
    if (!child) {
      if (!create) throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${name} not found`);
      child = emptyDirectory();
      this.node.children.set(name, child);
    }
    if (child.kind !== 'directory') throw new FileError(FileErrorCode.TYPE_MISMATCH_ERR, `${name} is a file`);
    return new MemoryDirectory(this._tree, child);
  }

  async file(name: string, create: boolean): Promise<TreeFile> {
    this._tree.check();
    let child = this.node.children.get(name);
    if (!child) {
      if (!create) throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${name} not found`);
      child = { kind: 'file', bytes: new Uint8Array(0) };
      this.node.children.set(name, child);
    }
    if (child.kind !== 'file') throw new FileError(FileErrorCode.TYPE_MISMATCH_ERR, `${name} is a directory`);
    // The handle keeps the parent and the name, not the node. Each use looks the node up again, so
    // a file removed in the meantime gives NOT_FOUND_ERR.
    return new MemoryFile(this._tree, this, name);
  }

  async entries(): Promise<TreeEntry[]> {
    this._tree.check();
    // The result is a fresh array, so a caller may remove entries while looping over it, as
    // `_removeTree` does.
    return [...this.node.children].map(([name, child]) => ({ name, kind: child.kind }));
  }

  async removeEntry(name: string): Promise<void> {
    this._tree.check();
    const child = this.node.children.get(name);
    if (!child) throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${name} not found`);
    // Only an empty directory can go; a caller that wants the whole tree gone must remove the
    // children first.
    if (child.kind === 'directory' && child.children.size > 0) {
      throw new FileError(FileErrorCode.INVALID_MODIFICATION_ERR, `${name} is not empty`);
    }
    this.node.children.delete(name);
  }
}

class MemoryFile implements TreeFile {
  constructor(
    private readonly _tree: MemoryTree,
    private _parent: MemoryDirectory,
    private _name: string,
  ) {}

  async read(): Promise<Uint8Array> {
    // The copy keeps a caller that changes the returned array from changing the stored file.
    return this._node().bytes.slice();
  }

  async readBlob(): Promise<Blob> {
    return new Blob([this._node().bytes.slice()]);
  }

  async write(data: Uint8Array): Promise<void> {
    const node = this._node();
    // The fault is raised before the assignment, so a failed write leaves the old bytes in place.
    this._tree.checkWrite(this._name);
    node.bytes = data.slice();
  }

  async openWriter(): Promise<TreeWriter> {
    // Looked up only for its errors: a stopped tree or a vanished file is refused before a writer
    // is handed out.
    this._node();
    const chunks: Uint8Array[] = [];
    let open = true;
    return {
      write: async (chunk) => {
        this._tree.check();
        this._tree.checkWrite(this._name);
        if (!open) throw new FileError(FileErrorCode.INVALID_STATE_ERR, 'writer closed');
        // Copied because the caller may reuse its buffer for the next chunk before `close` joins
        // them.
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (!open) throw new FileError(FileErrorCode.INVALID_STATE_ERR, 'writer closed');
        // Closed before the node is looked up, so a `close` that fails there cannot be repeated:
        // the second call gives INVALID_STATE_ERR.
        open = false;
        this._node().bytes = concatBytes(chunks);
      },
      abort: async () => {
        // The chunks have not touched the node yet, so forgetting them is the whole undo.
        open = false;
      },
    };
  }

  async moveTo(directory: TreeDirectory, name: string): Promise<void> {
    const node = this._node();
    if (!(directory instanceof MemoryDirectory)) throw new FileError(FileErrorCode.INVALID_MODIFICATION_ERR, 'not the same tree');
    // The old key goes before the new one is set. In the other order, a move onto the same
    // directory and name would delete the entry it had just placed.
    this._parent.node.children.delete(this._name);
    directory.node.children.set(name, node);
    this._parent = directory;
    this._name = name;
  }

  private _node(): FileNode {
    this._tree.check();
    const node = this._parent.node.children.get(this._name);
    if (!node || node.kind !== 'file') throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${this._name} not found`);
    return node;
  }
}
