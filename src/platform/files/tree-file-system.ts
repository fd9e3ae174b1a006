// The file system of the app on a storage tree (OPFS or memory): data and cache directories that can be changed,
// and the read-only application directory.
import { FileError, FileErrorCode, type DirectoryName, type FileEntryInfo } from '../types';
import { toDataUrl } from './data-url';
import { isSameOrInside, joinPath, splitPath } from './file-path';
import { mimeTypeFor } from './mime-types';
import { MOVE_JOURNAL_NAME, parseJournal, serializeJournal, type MoveJournal } from './move-journal';
import type { ReadOnlySource } from './read-only-source';
import type { StorageTree, TreeDirectory, TreeFile } from './storage-tree';
import type { FileWriter, RecoveredMove, StreamingFileSystem } from './streaming-file-system';

/** The points of a directory move or copy at which `onMoveStep` is called. */
export type MoveStep = 'journal-written' | 'entry-copied' | 'copy-finished' | 'journal-marked' | 'entry-removed';

export interface TreeFileSystemOptions {
  /**
   * Without it, the application root still counts as a directory, but looking up or reading a file
   * there gives NOT_FOUND_ERR.
   */
  application?: ReadOnlySource;
  /** Runs recovery of a half-done move before the first operation (off in a worker that only unpacks). */
  recoverOnFirstUse?: boolean;
  /** Called at each step of a directory move or copy; tests make it stop the tree there to simulate a crash. */
  onMoveStep?: (step: MoveStep) => void;
  log?: Pick<Console, 'log' | 'warn'>;
}

type WritableDirectory = 'data' | 'cache';

/**
 * Recovery handles and reports the directories in this order.
 */
const writableDirectories: readonly WritableDirectory[] = ['data', 'cache'];

/** Where a move or copy takes an entry from and where it puts it. */
interface TransferPlan {
  /**
   * Both handles are the parent directories. The entries are given by name beside them, since the
   * target does not exist yet when the plan is made.
   */
  source: TreeDirectory;
  sourceName: string;
  target: TreeDirectory;
  targetName: string;
}

/**
 * The public operations follow one pattern: check the path, wait in `_ready` for recovery, then
 * walk down from the root one name at a time. Checking first means that a malformed path or a
 * change to the application directory is refused without touching the storage. Moves, copies and
 * recovery also queue in `_runExclusive`; plain reads and writes do not.
 */
export class TreeFileSystem implements StreamingFileSystem {
  /**
   * The recovery that operations wait for: undefined before the first one, and again after a run
   * that failed.
   */
  private _recovery: Promise<RecoveredMove[]> | undefined;
  /** Moves, copies and recovery run one at a time: the journal holds one operation. */
  private _exclusive: Promise<unknown> = Promise.resolve();
  private readonly _application: ReadOnlySource | undefined;
  private readonly _onMoveStep: (step: MoveStep) => void;
  private readonly _log: Pick<Console, 'log' | 'warn'>;
  private readonly _recoverOnFirstUse: boolean;

  constructor(
    private readonly _tree: StorageTree,
    options: TreeFileSystemOptions = {},
  ) {
    this._application = options.application;
    this._onMoveStep = options.onMoveStep ?? (() => {});
    this._log = options.log ?? console;
    this._recoverOnFirstUse = options.recoverOnFirstUse ?? true;
  }

  async exists(dir: DirectoryName, path: string): Promise<'file' | 'directory' | 'missing'> {
    const names = splitPath(path);
    if (dir === 'application') {
      if (names.length === 0) return 'directory';
      return this._source().kindOf(path);
    }
    await this._ready();
    if (names.length === 0) return 'directory';
    // Undefined when a parent is missing or is a file; either way nothing can exist at the path.
    const parent = await this._walkOrUndefined(dir, names.slice(0, -1));
    return parent ? parent.kindOf(names[names.length - 1]) : 'missing';
  }

  async readBytes(dir: DirectoryName, path: string): Promise<Uint8Array> {
    const file = await this._fileToRead(dir, path);
    // No handle means the application directory, whose files come from the read-only source.
    return file ? file.read() : this._source().read(path);
  }

  /** The file as a Blob, for readers that take it in ranges or as a stream. */
  async readBlob(dir: DirectoryName, path: string): Promise<Blob> {
    const file = await this._fileToRead(dir, path);
    return file ? file.readBlob() : new Blob([(await this._source().read(path)) as Uint8Array<ArrayBuffer>]);
  }

  async readText(dir: DirectoryName, path: string): Promise<string> {
    const bytes = await this.readBytes(dir, path);
    try {
      // With `fatal`, malformed bytes throw instead of silently turning into replacement
      // characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FileError(FileErrorCode.ENCODING_ERR, `${path} is not UTF-8 text`);
    }
  }

  async readDataUrl(dir: DirectoryName, path: string, mimeType?: string): Promise<string> {
    return toDataUrl(await this.readBytes(dir, path), mimeType ?? mimeTypeFor(path));
  }

  async writeFile(dir: DirectoryName, path: string, data: Uint8Array | string): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    const root = this._writable(dir, path);
    await this._ready();
    const { parent, name } = await this._parentOf(root, path);
    // A missing file is created before its content is written, so a write that fails can leave a
    // new, empty file behind.
    await (await parent.file(name, true)).write(bytes);
  }

  async createWriter(dir: DirectoryName, path: string): Promise<FileWriter> {
    const root = this._writable(dir, path);
    await this._ready();
    const { parent, name } = await this._parentOf(root, path);
    return (await parent.file(name, true)).openWriter();
  }

  async createDirectory(dir: DirectoryName, path: string): Promise<void> {
    const names = splitPath(path);
    if (dir === 'application') {
      if (names.length === 0) return;
      throw readOnly();
    }
    await this._ready();
    // Creates every missing level and accepts those already there; a file in the way gives
    // TYPE_MISMATCH_ERR.
    await this._walk(dir, names, true);
  }

  async remove(dir: DirectoryName, path: string): Promise<void> {
    const root = this._writable(dir, path);
    await this._ready();
    const { parent, name } = await this._parentOf(root, path);
    // Asked here so that the error names the full path and not just the last name.
    if ((await parent.kindOf(name)) === 'missing') throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${path} not found`);
    await this._removeTree(parent, name, false);
  }

  async move(dir: DirectoryName, from: string, to: string): Promise<void> {
    await this._transfer(dir, 'move', from, to, async (plan) => {
      const file = await plan.source.file(plan.sourceName, false);
      await file.moveTo(plan.target, plan.targetName);
    });
  }

  async copy(dir: DirectoryName, from: string, to: string): Promise<void> {
    await this._transfer(dir, 'copy', from, to, async (plan) => {
      // Reads the whole file into memory before the target is created, so an unreadable source
      // leaves no empty target.
      const bytes = await (await plan.source.file(plan.sourceName, false)).read();
      await (await plan.target.file(plan.targetName, true)).write(bytes);
    });
  }

  /** A move or copy: a file by `transferFile`, a directory tree through the journal. */
  private async _transfer(
    dir: DirectoryName,
    how: 'move' | 'copy',
    from: string,
    to: string,
    transferFile: (plan: TransferPlan) => Promise<void>,
  ): Promise<void> {
    const root = this._writable(dir, from);
    this._writable(dir, to);
    // Must stay outside the exclusive task. Recovery queues in the same chain, so a task that
    // waited for it from inside would wait for something that can start only after the task has
    // ended.
    await this._ready();
    await this._runExclusive(async () => {
      // Planned inside the exclusive task, so that no other move or copy of this object can take
      // the target name between the check and the transfer.
      const plan = await this._planTransfer(root, from, to);
      if (plan.kind === 'file') {
        await transferFile(plan);
        return;
      }
      await this._transferDirectory(root, how, from, to);
    });
  }

  async list(dir: DirectoryName, path: string): Promise<FileEntryInfo[]> {
    const names = splitPath(path);
    if (dir === 'application') throw new FileError(FileErrorCode.NOT_READABLE_ERR, 'the application directory cannot be listed');
    await this._ready();
    const directory = await this._walk(dir, names);
    const entries = await directory.entries();
    // Names are compared by code unit and not by locale, so the order is the same on every device;
    // "B" comes before "a".
    return entries
      .map((entry) => ({ name: entry.name, path: joinPath(path, entry.name), isDirectory: entry.kind === 'directory' }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The handle of a directory of the data or cache directory, for writers that need many files quickly. */
  async openTreeDirectory(dir: DirectoryName, path: string, create: boolean): Promise<TreeDirectory> {
    const root = this._writable(dir, path);
    await this._ready();
    // An empty path gives the root itself. Calls made on the returned handle go straight to the
    // tree, without the recovery wait or the exclusive queue.
    return this._walk(root, splitPath(path), create);
  }

  recoverInterruptedMoves(): Promise<RecoveredMove[]> {
    // Every call queues a new run. Only a run started while none is recorded becomes the one that
    // operations wait for, so a call made after recovery has finished returns an empty list.
    const run = this._startRecovery();
    this._recovery ??= run;
    return run;
  }

  /** Waits for the recovery of an interrupted move that must come before any other operation. */
  private async _ready(): Promise<void> {
    if (!this._recoverOnFirstUse) return;
    // Operations that start together share one run instead of each starting their own.
    this._recovery ??= this._startRecovery();
    await this._recovery;
  }

  /** A recovery that fails (storage not ready yet) is tried again by the next operation rather than kept. */
  private _startRecovery(): Promise<RecoveredMove[]> {
    const run = this._runExclusive(() => this._recover());
    // The handler only forgets the run; the caller still gets the rejection through the returned
    // promise. The comparison keeps a later run that fails from wiping out the record of an
    // earlier one that succeeded.
    run.catch(() => {
      if (this._recovery === run) this._recovery = undefined;
    });
    return run;
  }

  private async _recover(): Promise<RecoveredMove[]> {
    const recovered: RecoveredMove[] = [];
    // Both directories are looked at together (every start does this before its first file operation); an
    // interrupted move is then undone or completed one directory after the other.
    const roots = await Promise.all(
      writableDirectories.map(async (dir) => {
        const root = await this._tree.root(dir);
        return { dir, root, journalled: (await root.kindOf(MOVE_JOURNAL_NAME)) === 'file' };
      }),
    );
    for (const { dir, root, journalled } of roots) {
      if (!journalled) continue;
      // Bad JSON, an unknown state and a path that steps outside the directory all come back as
      // undefined.
      const journal = parseJournal(await (await root.file(MOVE_JOURNAL_NAME, false)).read());
      if (!journal) {
        this._log.warn(`Unreadable move journal in ${dir} removed`);
        await root.removeEntry(MOVE_JOURNAL_NAME);
        // The type asks for an operation and two paths, but nothing is known of them; the outcome
        // tells the caller to ignore these values.
        recovered.push({ dir, op: 'move', from: '', to: '', outcome: 'discarded' });
        continue;
      }
      if (journal.state === 'copying') {
        // The target may not exist yet, if the app died right after the journal was written, so a
        // missing one is no error.
        await this._removeIfPresent(dir, journal.to);
        recovered.push({ dir, ...pick(journal), outcome: 'rolled-back' });
      } else {
        // The source may be partly or wholly gone already. A finished copy keeps its source, so
        // only a move removes anything here.
        if (journal.op === 'move') await this._removeIfPresent(dir, journal.from);
        recovered.push({ dir, ...pick(journal), outcome: 'completed' });
      }
      // Removed last: if the app dies during recovery, the journal is still there and the next run
      // repeats the work, which accepts entries that are already gone.
      await root.removeEntry(MOVE_JOURNAL_NAME);
      this._log.log(`Interrupted ${journal.op} of ${journal.from} to ${journal.to} in ${dir}: ${recovered[recovered.length - 1].outcome}`);
    }
    return recovered;
  }

  private async _transferDirectory(dir: WritableDirectory, op: 'move' | 'copy', from: string, to: string): Promise<void> {
    const root = await this._tree.root(dir);
    const journal: MoveJournal = { op, from, to, state: 'copying' };
    // Written before the target exists, so there is no moment at which a partial target lies on
    // the storage unrecorded.
    await this._writeJournal(root, journal);
    this._onMoveStep('journal-written');
    try {
      const source = await this._parentOf(dir, from);
      const target = await this._parentOf(dir, to);
      await this._copyTree(source.parent, source.name, target.parent, target.name);
      this._onMoveStep('copy-finished');
    } catch (error) {
      // Undo a copy that failed by itself (quota, unreadable entry); if even that fails, recovery will.
      try {
        // The target goes before the journal. The other way round, a failure in between would
        // leave a partial directory that recovery knows nothing about.
        await this._removeIfPresent(dir, to);
        await root.removeEntry(MOVE_JOURNAL_NAME);
      } catch (cleanupError) {
        this._log.warn(`Cannot undo the ${op} of ${from} to ${to}`, cleanupError);
      }
      // The caller gets the error that stopped the copy, even when the clean-up failed as well.
      throw error;
    }
    if (op === 'move') {
      // The turning point of a move: until this write recovery throws away the target, and after
      // it the source. It may only happen once the whole tree is copied. A copy needs no such
      // mark, since its source is not removed.
      await this._writeJournal(root, { ...journal, state: 'copied' });
      this._onMoveStep('journal-marked');
      const source = await this._parentOf(dir, from);
      // A failure here is not undone. The journal stays in its "copied" state, and a later
      // recovery removes the rest of the source.
      await this._removeTree(source.parent, source.name, true);
    }
    await root.removeEntry(MOVE_JOURNAL_NAME);
  }

  private async _writeJournal(root: TreeDirectory, journal: MoveJournal): Promise<void> {
    await (await root.file(MOVE_JOURNAL_NAME, true)).write(serializeJournal(journal));
  }

  private async _planTransfer(dir: WritableDirectory, from: string, to: string) {
    const fromNames = splitPath(from);
    const toNames = splitPath(to);
    if (fromNames.length === 0) throw readOnly();
    if (toNames.length === 0) throw new FileError(FileErrorCode.PATH_EXISTS_ERR, `${dir} exists`);
    // A copy into its own source would keep finding the entries it had just made. From "a", both
    // "a" and "a/b" are refused, while "a.old" is allowed.
    if (isSameOrInside(to, from)) throw new FileError(FileErrorCode.INVALID_MODIFICATION_ERR, `cannot put ${from} into ${to}`);
    const source = await this._parentOf(dir, from);
    const kind = await source.parent.kindOf(source.name);
    if (kind === 'missing') throw new FileError(FileErrorCode.NOT_FOUND_ERR, `${from} not found`);
    const target = await this._parentOf(dir, to);
    // The target must be free, because undoing and rolling back remove whatever lies at that path;
    // an existing directory there would be lost with it.
    if ((await target.parent.kindOf(target.name)) !== 'missing') throw new FileError(FileErrorCode.PATH_EXISTS_ERR, `${to} exists`);
    return { kind, source: source.parent, sourceName: source.name, target: target.parent, targetName: target.name };
  }

  private async _copyTree(sourceParent: TreeDirectory, sourceName: string, targetParent: TreeDirectory, targetName: string): Promise<void> {
    if ((await sourceParent.kindOf(sourceName)) === 'file') {
      const bytes = await (await sourceParent.file(sourceName, false)).read();
      await (await targetParent.file(targetName, true)).write(bytes);
      this._onMoveStep('entry-copied');
      return;
    }
    const source = await sourceParent.directory(sourceName, false);
    // Created before the children are looked at, so empty directories are copied too.
    const target = await targetParent.directory(targetName, true);
    // One entry after the other: a single file is in memory at a time, and the steps come in a
    // fixed order, children before the directory that holds them.
    for (const entry of await source.entries()) await this._copyTree(source, entry.name, target, entry.name);
    this._onMoveStep('entry-copied');
  }

  private async _removeTree(parent: TreeDirectory, name: string, reportSteps: boolean): Promise<void> {
    if ((await parent.kindOf(name)) === 'directory') {
      const directory = await parent.directory(name, false);
      // The children go first, because `removeEntry` refuses a directory that still has content.
      for (const entry of await directory.entries()) await this._removeTree(directory, entry.name, reportSteps);
    }
    await parent.removeEntry(name);
    // Only the removal of a moved source reports steps; undoing, recovery and a plain `remove`
    // stay silent.
    if (reportSteps) this._onMoveStep('entry-removed');
  }

  /**
   * Unlike `remove`, this accepts a path that is already gone or whose parent is gone, so recovery
   * can be repeated.
   */
  private async _removeIfPresent(dir: WritableDirectory, path: string): Promise<void> {
    const names = splitPath(path);
    const parent = await this._walkOrUndefined(dir, names.slice(0, -1));
    const name = names[names.length - 1];
    if (parent && (await parent.kindOf(name)) !== 'missing') await this._removeTree(parent, name, false);
  }

  /** The file of the data or cache directory to read; none for the application directory, read from its source. */
  private async _fileToRead(dir: DirectoryName, path: string): Promise<TreeFile | undefined> {
    const names = splitPath(path);
    if (names.length === 0) throw new FileError(FileErrorCode.TYPE_MISMATCH_ERR, `${dir} is a directory`);
    if (dir === 'application') return undefined;
    await this._ready();
    const parent = await this._walk(dir, names.slice(0, -1));
    return parent.file(names[names.length - 1], false);
  }

  private async _parentOf(dir: WritableDirectory, path: string): Promise<{ parent: TreeDirectory; name: string }> {
    const names = splitPath(path);
    // A root has no parent to remove it from or to write it into, so the empty path is refused
    // here.
    if (names.length === 0) throw readOnly();
    return { parent: await this._walk(dir, names.slice(0, -1)), name: names[names.length - 1] };
  }

  private async _walk(dir: WritableDirectory, names: string[], create = false): Promise<TreeDirectory> {
    let directory = await this._tree.root(dir);
    for (const name of names) directory = await directory.directory(name, create);
    return directory;
  }

  private async _walkOrUndefined(dir: WritableDirectory, names: string[]): Promise<TreeDirectory | undefined> {
    try {
      return await this._walk(dir, names);
    } catch (error) {
      // These two codes mean that the path cannot exist. Other errors must pass through: if a
      // storage failure counted as "missing", recovery would skip the removal and still drop the
      // journal.
      if (error instanceof FileError && (error.code === FileErrorCode.NOT_FOUND_ERR || error.code === FileErrorCode.TYPE_MISMATCH_ERR)) {
        return undefined;
      }
      throw error;
    }
  }

  /** The directory as a writable root; the application directory and the roots themselves cannot be changed. */
  private _writable(dir: DirectoryName, path: string): WritableDirectory {
    if (dir === 'application') throw readOnly();
    // Called only for its error on a malformed path. An empty path passes here and is refused
    // later, by `_parentOf` or `_planTransfer`, where a root is not allowed.
    splitPath(path);
    return dir;
  }

  private _source(): ReadOnlySource {
    if (!this._application) throw new FileError(FileErrorCode.NOT_FOUND_ERR, 'no application directory');
    return this._application;
  }

  private _runExclusive<T>(task: () => Promise<T>): Promise<T> {
    // The task starts once the previous one has settled, whether it succeeded or failed. A task
    // must not wait for another call of this method, which would be queued behind it.
    const run = this._exclusive.then(task, task);
    // The stored end of the queue does not reject, so a failed task raises no unhandled rejection
    // here; its caller sees the error through `run`.
    this._exclusive = run.catch(() => undefined);
    return run;
  }
}

function readOnly(): FileError {
  return new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED_ERR, 'this place cannot be changed');
}

function pick(journal: MoveJournal): { op: MoveJournal['op']; from: string; to: string } {
  // Leaves out the journal's state, which is not part of the reported result; the outcome stands
  // in its place.
  return { op: journal.op, from: journal.from, to: journal.to };
}
