import { timers, type TimerHandle } from '../util/timers';

/** Time enough for any first paint; a page that paints nothing contentful goes on after it. */
const PAINT_WAIT_MS = 1000;
/**
 * Frames after the one that first found the content in the document, by which it is on screen:
 * the browser shows a frame at the next display refresh or the one after.
 */
const FRAMES_TO_SCREEN = 2;

/**
 * Runs `then` once the window's first contentful paint is on screen, so that what it loads is
 * not fetched, parsed or run before that paint; where the browser does not report paints, after
 * the next frame. The browser tells of the paint late on a busy phone (a tenth of a second after
 * it at 4× CPU); `drawn`, which says whether the content is in the document, lets the frames tell
 * sooner: the paint is on screen once two more frames have come after the first that found it.
 * Returns the cancel.
 */
export function afterFirstPaint(then: () => void, drawn?: () => boolean): () => void {
  let done = false;
  let cancelFrame: (() => void) | undefined;
  const waits: TimerHandle[] = [];
  let observer: PerformanceObserver | undefined;
  const cancel = (): void => {
    done = true;
    cancelFrame?.();
    for (const wait of waits) timers().clearTimeout(wait);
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
      if (entries.getEntriesByName('first-contentful-paint').length > 0) waits.push(timers().setTimeout(run, 0));
    });
    observer.observe({ type: 'paint', buffered: true });
    waits.push(timers().setTimeout(run, PAINT_WAIT_MS));
    if (drawn) {
      let framesLeft: number | undefined;
      const afterEachFrame = (): void => {
        if (done) return;
        if (framesLeft === undefined) {
          if (drawn()) framesLeft = FRAMES_TO_SCREEN;
        } else framesLeft--;
        if (framesLeft === 0) run();
        else cancelFrame = timers().afterFrame(afterEachFrame);
      };
      cancelFrame = timers().afterFrame(afterEachFrame);
    }
  } else {
    cancelFrame = timers().afterFrame(run);
  }
  return cancel;
}
