// The file system for unit tests: the real file-system logic on an in-memory tree, with failures on demand.
import { FileError, type DirectoryName, type FileEntryInfo, type FileErrorCodeValue } from '../types';
import { TreeFileSystem, type MoveStep } from '../files/tree-file-system';
import type { FileWriter } from '../files/streaming-file-system';
import { MemoryApplicationDirectory } from './memory-application-directory';
import { MemoryStorage, MemoryTree } from './memory-tree';

export type FileOperation =
  | 'exists'
  | 'readText'
  | 'readBytes'
  | 'readDataUrl'
  | 'writeFile'
  | 'createWriter'
  | 'createDirectory'
  | 'remove'
  | 'move'
  | 'copy'
  | 'list';

/** Decides whether an operation fails; returns the file error code to fail with, or undefined to let it run. */
export type FaultRule = (operation: FileOperation, dir: DirectoryName, path: string) => FileErrorCodeValue | undefined;

export interface MemoryFileSystemOptions {
  /** The "disk"; pass the storage of an earlier instance to simulate the next start of the app. */
  storage?: MemoryStorage;
  /** Shipped files of the application directory, by path ("www/static/res/conf-17.zip"). */
  application?: Record<string, Uint8Array>;
  faults?: FaultRule;
  onMoveStep?: (step: MoveStep) => void;
  log?: Pick<Console, 'log' | 'warn'>;
}

export class MemoryFileSystem extends TreeFileSystem {
  readonly storage: MemoryStorage;
  readonly tree: MemoryTree;
  /** Replaceable at any time by a test. */
  faults: FaultRule | undefined;

  constructor(options: MemoryFileSystemOptions = {}) {
    const tree = new MemoryTree(options.storage ?? new MemoryStorage());
    super(tree, {
      application: new MemoryApplicationDirectory(new Map(Object.entries(options.application ?? {}))),
      onMoveStep: options.onMoveStep,
      log: options.log,
    });
    this.tree = tree;
    this.storage = tree.storage;
    this.faults = options.faults;
  }

  /** Every path in the data or cache directory, sorted, directories with a trailing "/". */
  paths(root: 'data' | 'cache'): string[] {
    return this.storage.paths(root);
  }

  override async exists(dir: DirectoryName, path: string) {
    this._fault('exists', dir, path);
    return super.exists(dir, path);
  }

  override async readText(dir: DirectoryName, path: string): Promise<string> {
    this._fault('readText', dir, path);
    return super.readText(dir, path);
  }

  override async readBytes(dir: DirectoryName, path: string): Promise<Uint8Array> {
    this._fault('readBytes', dir, path);
    return super.readBytes(dir, path);
  }

  override async readDataUrl(dir: DirectoryName, path: string, mimeType?: string): Promise<string> {
    this._fault('readDataUrl', dir, path);
    return super.readDataUrl(dir, path, mimeType);
  }

  override async writeFile(dir: DirectoryName, path: string, data: Uint8Array | string): Promise<void> {
    this._fault('writeFile', dir, path);
    return super.writeFile(dir, path, data);
  }

  override async createWriter(dir: DirectoryName, path: string): Promise<FileWriter> {
    this._fault('createWriter', dir, path);
    return super.createWriter(dir, path);
  }

  override async createDirectory(dir: DirectoryName, path: string): Promise<void> {
    this._fault('createDirectory', dir, path);
    return super.createDirectory(dir, path);
  }

  override async remove(dir: DirectoryName, path: string): Promise<void> {
    this._fault('remove', dir, path);
    return super.remove(dir, path);
  }

  override async move(dir: DirectoryName, from: string, to: string): Promise<void> {
    this._fault('move', dir, from);
    return super.move(dir, from, to);
  }

  override async copy(dir: DirectoryName, from: string, to: string): Promise<void> {
    this._fault('copy', dir, from);
    return super.copy(dir, from, to);
  }

  override async list(dir: DirectoryName, path: string): Promise<FileEntryInfo[]> {
    this._fault('list', dir, path);
    return super.list(dir, path);
  }

  private _fault(operation: FileOperation, dir: DirectoryName, path: string): void {
    const code = this.faults?.(operation, dir, path);
    if (code !== undefined) throw new FileError(code, `injected failure of ${operation} ${dir}/${path}`);
  }
}
