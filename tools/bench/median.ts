// Summaries of a benchmark's repeated measurements.

/** The value at the given fraction of the sorted values (0.5 is the median, 0.95 the 95th percentile). */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) throw new Error('No measurements');
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))]!;
}

export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}
