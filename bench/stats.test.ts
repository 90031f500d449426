/*
 * Pins the edges of the statistics helpers on small samples: empty input, an even count of values,
 * the lowest quantile, and runs matched by index.
 */
import { describe, expect, it } from 'vitest';
import { median, pairedRatios, quantile, spread } from './stats';

describe('bench statistics', () => {
  it.each([
    [[], Number.NaN],
    [[7], 7],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('the median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // Over 1 to 20, ceil(0.95 × 20) gives rank 19, hence 19; q = 0 is raised to rank 1, the smallest
  // value.
  it.each([
    [[5, 1, 4, 2, 3], 0.95, 5],
    [[5, 1, 4, 2, 3], 0.5, 3],
    [[5, 1, 4, 2, 3], 0, 1],
    [Array.from({ length: 20 }, (_, i) => i + 1), 0.95, 19],
    [[], 0.95, Number.NaN],
  ])('the quantile of %j at %d is %d by the nearest rank', (values, q, expected) => {
    expect(quantile(values, q)).toBe(expected);
  });

  it('sums up runs as median, 95th percentile and count', () => {
    expect(spread([2, 9, 4])).toEqual({ median: 4, p95: 9, runs: 3 });
  });

  it('pairs each run with the baseline run made beside it', () => {
    expect(pairedRatios([4, 9], [2, 3])).toEqual([2, 3]);
  });
});
