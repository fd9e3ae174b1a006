// The record of a directory move or copy under way. OPFS cannot rename a directory, so a directory move is a
// copy followed by the removal of the source; the journal says which of the two is the whole one if the app
// dies in between:
//   state "copying": the source is whole, the target may be partial  -> recovery removes the target;
//   state "copied":  the target is whole, the source may be partial  -> recovery removes the rest of the source.
// The journal is written before the target is created and removed after the source is gone, and each write of
// it replaces the file at once, so at every moment one of the two directories is whole and known to be.
import { splitPath } from './file-path';

export const MOVE_JOURNAL_NAME = '.move-journal.json';

export interface MoveJournal {
  op: 'move' | 'copy';
  from: string;
  to: string;
  state: 'copying' | 'copied';
}

export function serializeJournal(journal: MoveJournal): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(journal));
}

/** The journal in the bytes, or undefined when they are not a journal this code wrote. */
export function parseJournal(bytes: Uint8Array): MoveJournal | undefined {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { op, from, to, state } = value as Record<string, unknown>;
  if (op !== 'move' && op !== 'copy') return undefined;
  if (state !== 'copying' && state !== 'copied') return undefined;
  if (typeof from !== 'string' || typeof to !== 'string' || from === '' || to === '') return undefined;
  try {
    splitPath(from);
    splitPath(to);
  } catch {
    return undefined;
  }
  return { op, from, to, state };
}
