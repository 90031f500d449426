/** Time, injectable so tests can move it by hand. */
export interface Clock {
  /** Milliseconds since 1970 (UTC), as the device's clock says. */
  now(): number;
  /** Milliseconds on a clock that only goes forward; for durations. */
  elapsed(): number;
}
