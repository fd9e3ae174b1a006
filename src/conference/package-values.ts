// How the values of the package document are read. Producers write numbers as JSON numbers or as texts,
// so an id "12" and an id 12 are the same id.

const leadingInteger = /^\s*([+-]?\d+)/;

/** The leading decimal integer of a number or a text; NaN when there is none. */
export function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  const match = leadingInteger.exec(value);
  return match ? Number(match[1]) : Number.NaN;
}

/** An integer flag: set when its integer is non-zero; null, absence or a text without digits is not set. */
export function isFlagSet(value: unknown): boolean {
  const integer = integerOf(value);
  return !Number.isNaN(integer) && integer !== 0;
}

/**
 * A truth value, tested without conversion: true, a non-zero number or a non-empty text is set, so the
 * text "0" counts as set.
 */
export function isTruthValueSet(value: unknown): boolean {
  return Boolean(value);
}

/** An integer where the package may leave the value out: a count, a duration or a rank; 0 when absent. */
export function integerOrZero(value: unknown): number {
  const integer = integerOf(value);
  return Number.isNaN(integer) ? 0 : integer;
}
