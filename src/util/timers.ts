export type TimerHandle = ReturnType<typeof setTimeout>;

/** One-shot timers, taken from the clock service so that tests can drive them. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

/** The runtime's own, looked up at each call, so that a test's fake timers are the ones that run. */
export const GLOBAL_TIMERS: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};
