import { timers, type TimerHandle } from '../util/timers';

/** Time enough for any first paint; a page that paints nothing contentful goes on after it. */
const PAINT_WAIT_MS = 1000;

/**
 * Runs `then` once the window's first contentful paint is on screen, so that what it loads is
 * not fetched, parsed or run before that paint; where the browser does not report paints, after
 * the next frame. Returns the cancel.
 */
export function afterFirstPaint(then: () => void): () => void {
  let done = false;
  let cancelFrame: (() => void) | undefined;
  let timer: TimerHandle | undefined;
  let observer: PerformanceObserver | undefined;
  const cancel = (): void => {
    done = true;
    cancelFrame?.();
    timers().clearTimeout(timer);
    observer?.disconnect();
  };
  const run = (): void => {
    if (done) return;
    cancel();
    then();
  };
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('paint')) {
    observer = new PerformanceObserver((entries) => {
      // a task of its own: the observer is called from inside the paint's bookkeeping
      if (entries.getEntriesByName('first-contentful-paint').length > 0) timer = timers().setTimeout(run, 0);
    });
    observer.observe({ type: 'paint', buffered: true });
    timer = timers().setTimeout(run, PAINT_WAIT_MS);
  } else {
    cancelFrame = timers().afterFrame(run);
  }
  return cancel;
}
