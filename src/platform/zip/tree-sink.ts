// Writes unpacked entries straight onto a storage tree, keeping the directories it has opened, so that each file
// costs only its own opening: the fast path of the web unzip worker.
import type { TreeDirectory } from '../files/storage-tree';
import type { EntryWriter, UnzipSink } from './checked-unzip';

export class TreeSink implements UnzipSink {
  private readonly _directories = new Map<string, Promise<TreeDirectory>>();

  constructor(target: TreeDirectory) {
    this._directories.set('', Promise.resolve(target));
  }

  async createDirectory(names: string[]): Promise<void> {
    await this._directory(names);
  }

  async createFile(names: string[]): Promise<EntryWriter> {
    const parent = await this._directory(names.slice(0, -1));
    return (await parent.file(names[names.length - 1], true)).openWriter();
  }

  private _directory(names: string[]): Promise<TreeDirectory> {
    const key = names.join('/');
    let directory = this._directories.get(key);
    if (!directory) {
      directory = this._directory(names.slice(0, -1)).then((parent) => parent.directory(names[names.length - 1], true));
      this._directories.set(key, directory);
    }
    return directory;
  }
}
