// What the page and the unzip worker say to each other.
import type { DirectoryName } from '../types';
import type { UnzipLimits } from '../zip/unzip-limits';

export interface UnzipRequest {
  archive: { dir: DirectoryName; path: string };
  target: { dir: DirectoryName; path: string };
  limits: UnzipLimits;
}

export type UnzipWorkerMessage =
  /** Loaded, with the private file system's roots asked for: an unpacking can start at once. */
  | { type: 'ready' }
  | { type: 'progress'; loaded: number; total: number }
  /** A warning of the unzipper, its parts as text. */
  | { type: 'log'; parts: string[] }
  | { type: 'done'; code: number };
