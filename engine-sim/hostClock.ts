import type { SimClock } from './random';

/**
 * The one clock of a host of engines: its engines' time and its own timers (ticks, watches,
 * writes), so that a test that moves it moves them all.
 */
export interface HostClock extends SimClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The runtime's clock and timers, looked up at each call. */
export const SYSTEM_HOST_CLOCK: HostClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
