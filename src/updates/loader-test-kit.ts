// In-memory stand-ins for the loader's collaborators, for unit tests only (never imported by the app).
import {
  FileError,
  FileErrorCode,
  type DirectoryName,
  type DownloadHandle,
  type DownloadProgress,
  type Downloader,
  type FileEntryInfo,
  type FileSystem,
  type Unzipper,
  type UnzipProgress,
} from '../platform/types';
import type { DialogButton, UiPort } from '../shell/ui-port';
import type { LoaderStore } from './package-loader';

export class MemoryStore implements LoaderStore {
  readonly values = new Map<string, unknown>();

  async getItemAsync(key: string, ...fallback: unknown[]): Promise<unknown> {
    if (this.values.has(key)) return this.values.get(key);
    if (fallback.length === 0) throw new Error(`No value stored under "${key}" and no fallback value provided`);
    this.values.set(key, fallback[0]);
    return fallback[0];
  }

  async setItemAsync(key: string, value: unknown): Promise<unknown> {
    this.values.set(key, value);
    return value;
  }

  async removeAsync(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A file system of three directories held in maps; `failNext` makes one operation fail with a file error. */
export class MemoryFileSystem implements FileSystem {
  private readonly _entries = new Map<string, Uint8Array | 'directory'>();
  readonly failures = new Map<string, FileError>();

  private _key(dir: DirectoryName, path: string): string {
    return `${dir}:${path}`;
  }

  private _fail(operation: string, path: string): void {
    const error = this.failures.get(`${operation} ${path}`);
    if (error) throw error;
  }

  private _parentOk(dir: DirectoryName, path: string): void {
    const parent = path.split('/').slice(0, -1).join('/');
    if (parent && this._entries.get(this._key(dir, parent)) !== 'directory') {
      throw new FileError(FileErrorCode.NOT_FOUND_ERR, `no directory ${parent}`);
    }
  }

  /** Paths under `path` (itself included), as keys. */
  private _subtree(dir: DirectoryName, path: string): string[] {
    const key = this._key(dir, path);
    return [...this._entries.keys()].filter((k) => k === key || k.startsWith(`${key}/`));
  }

  async exists(dir: DirectoryName, path: string): Promise<'file' | 'directory' | 'missing'> {
    if (path === '') return 'directory';
    const entry = this._entries.get(this._key(dir, path));
    return entry === undefined ? 'missing' : entry === 'directory' ? 'directory' : 'file';
  }

  async readText(dir: DirectoryName, path: string): Promise<string> {
    return decoder.decode(await this.readBytes(dir, path));
  }

  async readBytes(dir: DirectoryName, path: string): Promise<Uint8Array> {
    this._fail('read', path);
    const entry = this._entries.get(this._key(dir, path));
    if (entry === undefined) throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${path} not found`);
    if (entry === 'directory') throw new FileError(FileErrorCode.TYPE_MISMATCH_ERR, `${path} is a directory`);
    return entry;
  }

  async readDataUrl(dir: DirectoryName, path: string): Promise<string> {
    return `data:application/octet-stream;base64,${Buffer.from(await this.readBytes(dir, path)).toString('base64')}`;
  }

  async writeFile(dir: DirectoryName, path: string, data: Uint8Array | string): Promise<void> {
    this._fail('write', path);
    this._parentOk(dir, path);
    this._entries.set(this._key(dir, path), typeof data === 'string' ? encoder.encode(data) : data);
  }

  async createDirectory(dir: DirectoryName, path: string): Promise<void> {
    this._fail('mkdir', path);
    if (path === '') return;
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i += 1) this._entries.set(this._key(dir, parts.slice(0, i).join('/')), 'directory');
  }

  async remove(dir: DirectoryName, path: string): Promise<void> {
    this._fail('remove', path);
    const keys = this._subtree(dir, path);
    if (keys.length === 0) throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${path} not found`);
    for (const key of keys) this._entries.delete(key);
  }

  async move(dir: DirectoryName, from: string, to: string): Promise<void> {
    this._fail('move', from);
    const keys = this._subtree(dir, from);
    if (keys.length === 0) throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${from} not found`);
    if (this._entries.has(this._key(dir, to))) throw new FileError(FileErrorCode.PATH_EXISTS_ERR, `${to} exists`);
    const prefix = this._key(dir, from);
    for (const key of keys) {
      const entry = this._entries.get(key)!;
      this._entries.delete(key);
      this._entries.set(this._key(dir, to) + key.slice(prefix.length), entry);
    }
  }

  async copy(dir: DirectoryName, from: string, to: string): Promise<void> {
    await this.writeFile(dir, to, await this.readBytes(dir, from));
  }

  async list(dir: DirectoryName, path: string): Promise<FileEntryInfo[]> {
    const prefix = path === '' ? `${dir}:` : `${this._key(dir, path)}/`;
    return [...this._entries.entries()]
      .filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map(([key, entry]) => ({ name: key.slice(prefix.length), path: key.slice(dir.length + 1), isDirectory: entry === 'directory' }));
  }

  // Test helpers

  put(dir: DirectoryName, path: string, data: Uint8Array | string): void {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i += 1) this._entries.set(this._key(dir, parts.slice(0, i).join('/')), 'directory');
    this._entries.set(this._key(dir, path), typeof data === 'string' ? encoder.encode(data) : data);
  }

  text(dir: DirectoryName, path: string): string | undefined {
    const entry = this._entries.get(this._key(dir, path));
    return entry === undefined || entry === 'directory' ? undefined : decoder.decode(entry);
  }

  has(dir: DirectoryName, path: string): boolean {
    return this._entries.has(this._key(dir, path));
  }
}

/**
 * A package archive for the fake unzipper: "PKG" and the JSON text of its files. Anything else fails to
 * unpack, as a corrupt archive does.
 */
export function fakeArchive(files: Record<string, string>): string {
  return `PKG${JSON.stringify(files)}`;
}

export function fakePackage(version: number | string, extra: Record<string, unknown> = {}): string {
  return fakeArchive({ 'main.json': JSON.stringify({ version, dynamicContent: { infoPages: [], mapObjects: [] }, ...extra }) });
}

export class FakeUnzipper implements Unzipper {
  readonly calls: { archive: string; target: string }[] = [];

  constructor(private readonly _files: MemoryFileSystem) {}

  async unzip(
    archive: { dir: DirectoryName; path: string },
    target: { dir: DirectoryName; path: string },
    onProgress: (progress: UnzipProgress) => void,
  ): Promise<number> {
    this.calls.push({ archive: archive.path, target: target.path });
    const text = this._files.text(archive.dir, archive.path) ?? '';
    if (!text.startsWith('PKG')) return 1;
    let files: Record<string, string>;
    try {
      files = JSON.parse(text.slice(3)) as Record<string, string>;
    } catch {
      return 1;
    }
    const names = Object.keys(files);
    names.forEach((name, index) => {
      this._files.put(target.dir, `${target.path}/${name}`, files[name]);
      onProgress({ loaded: index + 1, total: names.length });
    });
    return 0;
  }
}

/** One download the test finishes by hand. */
export class PendingDownload {
  private _resolve!: () => void;
  private _reject!: (error: Error) => void;
  readonly done: Promise<void>;
  aborted = false;

  constructor(
    readonly url: string,
    readonly target: { dir: DirectoryName; path: string },
    readonly onProgress: (progress: DownloadProgress) => void,
    private readonly _files: MemoryFileSystem,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  succeed(content: string): void {
    this._files.put(this.target.dir, this.target.path, content);
    this._resolve();
  }

  fail(message = 'network down'): void {
    this._reject(new Error(message));
  }

  abort(): void {
    this.aborted = true;
    this._reject(new Error('aborted'));
  }
}

export class FakeDownloader implements Downloader {
  readonly downloads: PendingDownload[] = [];
  /** When set, every download ends at once this way. */
  autoAnswer?: { content: string } | { failure: string };

  constructor(private readonly _files: MemoryFileSystem) {}

  download(url: string, target: { dir: DirectoryName; path: string }, onProgress: (progress: DownloadProgress) => void): DownloadHandle {
    const pending = new PendingDownload(url, target, onProgress, this._files);
    this.downloads.push(pending);
    const answer = this.autoAnswer;
    if (answer) queueMicrotask(() => ('content' in answer ? pending.succeed(answer.content) : pending.fail(answer.failure)));
    return pending;
  }

  get last(): PendingDownload {
    const last = this.downloads.at(-1);
    if (!last) throw new Error('No download started');
    return last;
  }
}

export interface ShownDialog {
  text: string;
  title: string;
  buttons: string[];
  answer(text: string): void;
}

/** Records what the loader shows; dialogs wait until the test picks a button. */
export class RecordingUi implements Pick<UiPort, 'alert' | 'choose'> {
  readonly alerts: string[] = [];
  readonly dialogs: ShownDialog[] = [];

  async alert(text: string): Promise<void> {
    this.alerts.push(text);
  }

  choose<T>(text: string, title: string, buttons: DialogButton<T>[]): Promise<T> {
    return new Promise<T>((resolve) => {
      this.dialogs.push({
        text,
        title,
        buttons: buttons.map((button) => button.text),
        answer: (choice) => {
          const button = buttons.find((candidate) => candidate.text === choice);
          if (!button) throw new Error(`No button ${choice}`);
          resolve(button.value);
        },
      });
    });
  }

  get lastDialog(): ShownDialog {
    const last = this.dialogs.at(-1);
    if (!last) throw new Error('No dialog shown');
    return last;
  }
}

/** Lets every pending promise and queued task run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
