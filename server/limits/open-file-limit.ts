// The process's limit of open files (file descriptors): every connection, held live poll and download uses one.
// Node cannot change the limit itself; `server/with-open-file-limit.sh` raises it before the server starts.
import { readFileSync } from 'node:fs';
import type { HoldCaps } from '../live/poll-change-waiter';

export interface OpenFileLimit {
  soft: number;
  /** The most the soft limit may be raised to without privileges; Infinity for "unlimited". */
  hard: number;
}

/** Descriptors kept free of held live polls: the database, package downloads, the version check and other requests. */
const RESERVED_DESCRIPTORS = 256;
/** Held live polls are never capped below this, even under a tiny limit. */
const MIN_HELD = 16;

/** The limit from /proc/self/limits (Linux); undefined where the system does not tell. */
export function readOpenFileLimit(limitsText?: string): OpenFileLimit | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(text);
  if (!match) return undefined;
  const value = (figure: string) => (figure === 'unlimited' ? Number.POSITIVE_INFINITY : Number(figure));
  return { soft: value(match[1]), hard: value(match[2]) };
}

/** The configured caps, lowered so that held live polls always leave `RESERVED_DESCRIPTORS` free. */
export function heldPollCaps(configured: HoldCaps, limit: OpenFileLimit | undefined): HoldCaps {
  const room = limit ? Math.max(MIN_HELD, limit.soft - RESERVED_DESCRIPTORS) : Number.POSITIVE_INFINITY;
  const total = Math.min(configured.total, room);
  return { total, perAddress: Math.min(configured.perAddress, total) };
}
