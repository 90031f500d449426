/** The value at quantile `q` (0 to 1) of `values`, by the nearest rank; NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1]!;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The median and the 95th percentile of several runs of one figure. */
export interface Spread {
  readonly median: number;
  readonly p95: number;
  readonly runs: number;
}

export function spread(values: readonly number[]): Spread {
  return { median: median(values), p95: quantile(values, 0.95), runs: values.length };
}

/** The ratio of each run to its paired baseline run, as the runs were made side by side. */
export function pairedRatios(values: readonly number[], baselines: readonly number[]): number[] {
  return values.map((value, index) => value / baselines[index]!);
}
