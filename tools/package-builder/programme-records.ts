// The records a package builder fills in as it lays out a programme: the speakers, sessions and lectures and the
// links between them. The document takes them as they are, in this order.
import type { PackageDocument } from '../../src/conference/package-document';

export type ProgrammeRecords = Pick<
  PackageDocument,
  'speakers' | 'sessions' | 'lectures' | 'lectures2session' | 'chairmen2session' | 'narrators2session' | 'speakers2lectures'
>;

export function emptyProgrammeRecords(): ProgrammeRecords {
  return { speakers: [], sessions: [], lectures: [], lectures2session: [], chairmen2session: [], narrators2session: [], speakers2lectures: [] };
}
