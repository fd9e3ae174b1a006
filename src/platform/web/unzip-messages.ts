// What the page and the unzip worker say to each other.
import type { DirectoryName, UnzipProgress } from '../types';
import type { UnzipLimits } from '../zip/unzip-limits';

export interface UnzipRequest {
  /** The whole archive, transferred. */
  archive: ArrayBuffer;
  target: { dir: Exclude<DirectoryName, 'application'>; path: string };
  limits: UnzipLimits;
}

export type UnzipWorkerMessage =
  | { type: 'started' }
  | ({ type: 'progress' } & UnzipProgress)
  | { type: 'log'; text: string }
  | { type: 'result'; code: number };
