// The file system's code (the tree operations, the private file system, the move journal) is not needed before
// the first screen: the start holds a stand-in whose every operation waits for the code, loaded at the first
// operation or earlier by `preload` (a returning participant's start, beside its first screens).
import type { FileWriter, RecoveredMove, StreamingFileSystem } from '../files/streaming-file-system';
import type { DirectoryName, FileEntryInfo } from '../types';

export class LazyFileSystem<Loaded extends StreamingFileSystem = StreamingFileSystem> implements StreamingFileSystem {
  private _loaded?: Promise<Loaded>;

  constructor(private readonly _load: () => Promise<Loaded>) {}

  /** The file system itself, loading its code once; a failed load (a lost connection) is tried again next time. */
  loaded(): Promise<Loaded> {
    this._loaded ??= this._load().catch((error: unknown) => {
      this._loaded = undefined;
      throw error;
    });
    return this._loaded;
  }

  /** Starts loading the code ahead of the first operation. */
  preload(): void {
    this.loaded().catch(() => {});
  }

  async exists(dir: DirectoryName, path: string): Promise<'file' | 'directory' | 'missing'> {
    return (await this.loaded()).exists(dir, path);
  }

  async readText(dir: DirectoryName, path: string): Promise<string> {
    return (await this.loaded()).readText(dir, path);
  }

  async readBytes(dir: DirectoryName, path: string): Promise<Uint8Array> {
    return (await this.loaded()).readBytes(dir, path);
  }

  async readDataUrl(dir: DirectoryName, path: string, mimeType?: string): Promise<string> {
    return (await this.loaded()).readDataUrl(dir, path, mimeType);
  }

  async writeFile(dir: DirectoryName, path: string, data: Uint8Array | string): Promise<void> {
    return (await this.loaded()).writeFile(dir, path, data);
  }

  async createWriter(dir: DirectoryName, path: string): Promise<FileWriter> {
    return (await this.loaded()).createWriter(dir, path);
  }

  async createDirectory(dir: DirectoryName, path: string): Promise<void> {
    return (await this.loaded()).createDirectory(dir, path);
  }

  async remove(dir: DirectoryName, path: string): Promise<void> {
    return (await this.loaded()).remove(dir, path);
  }

  async move(dir: DirectoryName, from: string, to: string): Promise<void> {
    return (await this.loaded()).move(dir, from, to);
  }

  async copy(dir: DirectoryName, from: string, to: string): Promise<void> {
    return (await this.loaded()).copy(dir, from, to);
  }

  async list(dir: DirectoryName, path: string): Promise<FileEntryInfo[]> {
    return (await this.loaded()).list(dir, path);
  }

  async recoverInterruptedMoves(): Promise<RecoveredMove[]> {
    return (await this.loaded()).recoverInterruptedMoves();
  }
}
