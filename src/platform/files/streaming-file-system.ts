import type { DirectoryName, FileSystem } from '../types';

/** Streams a file's new content; the file holds it only after `close`. After `abort` the old content stays. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface RecoveredMove {
  dir: DirectoryName;
  op: 'move' | 'copy';
  from: string;
  to: string;
  /** rolled-back: the half-written target was removed; completed: the whole target was kept and the source removed. */
  outcome: 'rolled-back' | 'completed' | 'discarded';
}

/** The file system of the web and memory implementations: the shared interface plus streaming and recovery. */
export interface StreamingFileSystem extends FileSystem {
  /** Opens a file for streamed writing; its parent directory must exist. */
  createWriter(dir: DirectoryName, path: string): Promise<FileWriter>;
  /**
   * Finishes or rolls back a directory move or copy that an earlier run left half done. Runs by itself before
   * the first operation of this object; calling it again is harmless.
   */
  recoverInterruptedMoves(): Promise<RecoveredMove[]>;
}
