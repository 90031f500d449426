export type TimerHandle = ReturnType<typeof setTimeout>;

/** What the app schedules on, taken from the clock service so that a test moves it by hand. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Calls `callback` once the next frame is on screen; returns the cancel. */
  afterFrame(callback: () => void): () => void;
  /** Calls `callback` once the main thread has nothing else to do, at the latest after `timeoutMs`; returns the cancel. */
  whenIdle(callback: () => void, timeoutMs: number): () => void;
}

/** The runtime's own, looked up at each call. */
export const GLOBAL_TIMERS: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
  afterFrame(callback) {
    // The frame's callbacks run before it is drawn; a task of our own runs after.
    let timer: TimerHandle | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(callback)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
  whenIdle(callback, timeoutMs) {
    // WebKit has no idle callbacks: there the next task is the best guess.
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(callback, { timeout: timeoutMs });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  },
};

let shared: Timers = GLOBAL_TIMERS;

/**
 * The platform clock's timers, for code that cannot ask the platform: the toolkit, which sits
 * below it, and the services, which are made before it is set. `setPlatform` hands them over, so
 * that all of the app runs on the one clock.
 */
export function timers(): Timers {
  return shared;
}

export function shareTimers(given: Timers): void {
  shared = given;
}
