import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './afterFirstPaint';

/** A browser that reports paints, whose frames and paint reports the test hands out one by one. */
function browser() {
  const frames: FrameRequestCallback[] = [];
  let report: (() => void) | undefined;
  class Observer {
    static readonly supportedEntryTypes = ['paint'];
    constructor(callback: (entries: { getEntriesByName(name: string): unknown[] }) => void) {
      report = () => callback({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) });
    }
    observe(): void {}
    disconnect(): void {}
  }
  vi.stubGlobal('PerformanceObserver', Observer);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  return {
    frame: () => frames.splice(0).forEach((callback) => callback(0)),
    paintReported: () => report?.(),
    /** The tasks queued so far have run. */
    tasks: () => new Promise((resolve) => setTimeout(resolve)),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('afterFirstPaint', () => {
  it('runs two frames after the first frame that drew the content, before the paint is reported, and once', async () => {
    const { frame, paintReported, tasks } = browser();
    let content = false;
    let runs = 0;
    afterFirstPaint(() => runs++, () => content);
    const seen: number[] = [];
    for (const step of ['empty', 'empty', 'drawn', 'next', 'next']) {
      if (step === 'drawn') content = true;
      frame();
      await tasks();
      seen.push(runs);
    }
    paintReported();
    await tasks();
    expect({ seen, runs }).toEqual({ seen: [0, 0, 0, 0, 1], runs: 1 });
  });

  it('runs once the paint is reported, with no word of the content', async () => {
    const { frame, paintReported, tasks } = browser();
    let runs = 0;
    afterFirstPaint(() => runs++);
    frame();
    frame();
    await tasks();
    const beforeReport = runs;
    paintReported();
    await tasks();
    expect({ beforeReport, runs }).toEqual({ beforeReport: 0, runs: 1 });
  });
});
