import type { PlatformContext } from '../context';
import { createWebClock } from './web';
import type { Clock } from './types';

/** The web view's clocks are the device's. */
export function createNativeClock(context: PlatformContext): Clock {
  return createWebClock(context) satisfies Clock;
}
