/*
 * Serves wall time from Date.now, durations from performance.now, and timers from the shared
 * global set.
 */
import { GLOBAL_TIMERS } from '../../util/timers';
import type { PlatformContext } from '../context';
import type { Clock } from './types';

export function createWebClock(_context: PlatformContext): Clock {
  return {
    now: () => Date.now(),
    elapsed: () => performance.now(),
    ...GLOBAL_TIMERS,
  } satisfies Clock;
}
