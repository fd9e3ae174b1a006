// The small handle layer the file system is built on: OPFS in the browser, plain objects in memory for tests.
// Every failure rejects with a `FileError`.

export type TreeEntryKind = 'file' | 'directory';

export interface TreeEntry {
  name: string;
  kind: TreeEntryKind;
}

/** Streams the new content of a file; the file holds it only after `close`, and keeps its old content after `abort`. */
export interface TreeWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface TreeFile {
  read(): Promise<Uint8Array>;
  /** The content as a Blob that reads from the file when asked (ranges and streams without the whole in memory). */
  readBlob(): Promise<Blob>;
  /** Replaces the whole content at once. */
  write(data: Uint8Array): Promise<void>;
  openWriter(): Promise<TreeWriter>;
  /** Renames or moves the file into another directory of the same tree, replacing any file of that name. */
  moveTo(directory: TreeDirectory, name: string): Promise<void>;
}

export interface TreeDirectory {
  kindOf(name: string): Promise<TreeEntryKind | 'missing'>;
  /** NOT_FOUND_ERR when missing and not created; TYPE_MISMATCH_ERR when a file has that name. */
  directory(name: string, create: boolean): Promise<TreeDirectory>;
  /** NOT_FOUND_ERR when missing and not created; TYPE_MISMATCH_ERR when a directory has that name. */
  file(name: string, create: boolean): Promise<TreeFile>;
  entries(): Promise<TreeEntry[]>;
  /** Removes a file or an empty directory. */
  removeEntry(name: string): Promise<void>;
}

/** The writable roots: the data and the cache directory. */
export interface StorageTree {
  root(name: 'data' | 'cache'): Promise<TreeDirectory>;
}
