import type { RandomSource } from './types';

export interface FakeRandomSource extends RandomSource {
  /** The draws so far, of both kinds. */
  readonly draws: number;
}

/** A seeded generator (mulberry32) for both kinds of draw, so a test repeats exactly. */
export function createFakeRandomSource(seed = 1): FakeRandomSource {
  let state = seed >>> 0;
  let draws = 0;
  const next = (): number => {
    draws++;
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    get draws() {
      return draws;
    },
    next,
    secureInt: (bound) => Math.floor(next() * bound),
  } satisfies FakeRandomSource;
}
