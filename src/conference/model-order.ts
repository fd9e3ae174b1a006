// Comparisons of the model's sorted views. Array sorting is stable, so equal keys keep their entry order.

/** Texts compare by UTF-16 code units, without language-aware collation. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface TimedRecord {
  readonly start: Date | null;
  readonly end: Date | null;
}

/** Start, then end; a record without times sorts after every timed one. */
export function compareStartThenEnd(a: TimedRecord, b: TimedRecord): number {
  return compareTime(a.start, b.start) || compareTime(a.end, b.end);
}

function compareTime(a: Date | null, b: Date | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  return a.getTime() - b.getTime();
}

export interface RankedEntry {
  readonly order: number;
}

export function compareOrder(a: RankedEntry, b: RankedEntry): number {
  return a.order - b.order;
}
