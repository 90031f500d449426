import { GLOBAL_TIMERS } from '../../util/timers';
import type { Clock } from './types';

export interface FakeClock extends Clock {
  /** Moves both clocks forward. */
  advance(ms: number): void;
  /** Sets the wall clock, as a user or the network would; the elapsed clock is not touched. */
  setNow(epochMs: number): void;
}

/**
 * Starts at 2026-12-22 09:00 UTC unless told otherwise. Its timers are the global ones, which a
 * test drives with vitest's fake timers; `advance` moves only the clocks.
 */
export function createFakeClock(epochMs = Date.UTC(2026, 11, 22, 9)): FakeClock {
  let now = epochMs;
  let elapsed = 0;
  return {
    now: () => now,
    elapsed: () => elapsed,
    ...GLOBAL_TIMERS,
    advance(ms) {
      now += ms;
      elapsed += ms;
    },
    setNow(epoch) {
      now = epoch;
    },
  } satisfies FakeClock;
}
