import type { Timers } from '../../util/timers';

/** Time and timers, injectable so tests can move them by hand. */
export interface Clock extends Timers {
  /** Milliseconds since 1970 (UTC), as the device's clock says. */
  now(): number;
  /** Milliseconds on a clock that only goes forward; for durations. */
  elapsed(): number;
}
