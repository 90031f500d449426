import { seeded } from '../../test/seeded';
import type { RandomSource } from './types';

export interface FakeRandomSource extends RandomSource {
  /** The draws so far, of both kinds. */
  readonly draws: number;
}

/** Seeded draws of both kinds, so a test repeats exactly. */
export function createFakeRandomSource(seed = 1): FakeRandomSource {
  const random = seeded(seed);
  let draws = 0;
  const next = (): number => {
    draws++;
    return random.next();
  };
  return {
    get draws() {
      return draws;
    },
    next,
    secureInt: (bound) => Math.floor(next() * bound),
  } satisfies FakeRandomSource;
}
