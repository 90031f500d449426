/** Time enough for any first paint; a page that paints nothing contentful goes on after it. */
const PAINT_WAIT_MS = 1000;
/**
 * Frames begun after the one that first drew the content, by which that one is on screen: the
 * browser shows a frame at the next display refresh or the one after.
 */
const FRAMES_TO_SCREEN = 2;

/**
 * Runs `then` once the window's first contentful paint is on screen, so that what it loads is
 * not fetched, parsed or run before that paint; where the browser does not report paints, after
 * the next frame. The browser tells of the paint late on a busy phone (a tenth of a second after
 * it at 4× CPU); `drawn`, which says whether the content is in the document, lets the frames tell
 * sooner: the paint is on screen once two more frames have begun after the first that drew it.
 * Returns the cancel.
 */
export function afterFirstPaint(then: () => void, drawn?: () => boolean): () => void {
  let done = false;
  let frame: number | undefined;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let observer: PerformanceObserver | undefined;
  const cancel = (): void => {
    done = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    for (const timer of timers) clearTimeout(timer);
    observer?.disconnect();
  };
  const run = (): void => {
    if (done) return;
    cancel();
    then();
  };
  // a task of its own: neither a frame's callback nor the paint's bookkeeping is the place to load
  const soon = (): void => void timers.push(setTimeout(run));
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('paint')) {
    observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) soon();
    });
    observer.observe({ type: 'paint', buffered: true });
    timers.push(setTimeout(run, PAINT_WAIT_MS));
    if (drawn) {
      let framesLeft: number | undefined;
      const look = (): void => {
        frame = undefined;
        if (done) return;
        if (framesLeft === undefined && drawn()) framesLeft = FRAMES_TO_SCREEN;
        else if (framesLeft !== undefined) framesLeft--;
        if (framesLeft === 0) soon();
        else frame = requestAnimationFrame(look);
      };
      frame = requestAnimationFrame(look);
    }
  } else {
    frame = requestAnimationFrame(() => soon());
  }
  return cancel;
}
