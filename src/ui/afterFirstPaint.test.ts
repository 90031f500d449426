import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_MS } from '../platform/clock/fake';
import { passTime } from '../test/kit';
import { afterFirstPaint } from './afterFirstPaint';

/** A browser that reports paints when the test says so; its frames are the fake clock's. */
function reportingPaints(): { paintReported: () => void } {
  let report: (() => void) | undefined;
  class Observer {
    static readonly supportedEntryTypes = ['paint'];
    constructor(callback: (entries: { getEntriesByName(name: string): unknown[] }) => void) {
      // Keeps a way to call the observer later, with an entry list that knows the one paint name
      // the code asks for.
      report = () => callback({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) });
    }
    observe(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('PerformanceObserver', Observer);
  return { paintReported: () => report?.() };
}

afterEach(() => vi.unstubAllGlobals());

describe('afterFirstPaint', () => {
  it('runs two frames after the first frame that found the content, before the paint is reported, and once', async () => {
    const { paintReported } = reportingPaints();
    let content = false;
    let runs = 0;
    afterFirstPaint(() => runs++, () => content);
    const afterFrames: number[] = [];
    // a frame with nothing in the document, the one that finds the content, and two more
    for (const drawn of [false, true, true, true]) {
      // Traced: frame 1 finds nothing, frame 2 finds the content and sets two frames to go, frame
      // 3 leaves one, frame 4 leaves none and runs the callback.
      content = drawn;
      await passTime(FRAME_MS);
      afterFrames.push(runs);
    }
    // The stub's disconnect does nothing, so this report still reaches the code and queues a run;
    // the done flag must turn it away.
    paintReported();
    await passTime(0);
    expect({ afterFrames, runs }).toEqual({ afterFrames: [0, 0, 0, 1], runs: 1 });
  });

  it('runs once the paint is reported, with no word of the content', async () => {
    const { paintReported } = reportingPaints();
    let runs = 0;
    afterFirstPaint(() => runs++);
    // These frames have to stay within the one-second fallback, or the callback would run without
    // any report.
    await passTime(4 * FRAME_MS);
    const beforeReport = runs;
    paintReported();
    // The report only queues the callback as a zero-delay timer, which needs this turn of the
    // clock to fire.
    await passTime(0);
    expect({ beforeReport, runs }).toEqual({ beforeReport: 0, runs: 1 });
  });
});
