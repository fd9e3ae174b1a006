// The app's file system in the browser: data and cache on the Origin Private File System, the application
// directory over HTTP. A directory move is a journalled copy (OPFS cannot rename a directory); a move left half
// done by a closed tab is finished or rolled back before the first operation of the next start.
import { TreeFileSystem, type MoveStep } from '../files/tree-file-system';
import type { ReadOnlySource } from '../files/read-only-source';
import { HttpApplicationDirectory } from './http-application-directory';
import { OpfsTree } from './opfs-tree';

export interface OpfsFileSystemOptions {
  application?: ReadOnlySource;
  opfsRoot?: () => Promise<FileSystemDirectoryHandle>;
  /** For tests of crash safety only. */
  onMoveStep?: (step: MoveStep) => void;
  log?: Pick<Console, 'log' | 'warn'>;
}

export class OpfsFileSystem extends TreeFileSystem {
  constructor(options: OpfsFileSystemOptions = {}) {
    super(new OpfsTree(options.opfsRoot), {
      application: options.application ?? new HttpApplicationDirectory(),
      onMoveStep: options.onMoveStep,
      log: options.log,
    });
  }
}
