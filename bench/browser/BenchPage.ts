import type { Browser, CDPSession, Page } from 'playwright-core';

/** What the in-page probe gathers (see PROBE). */
export interface ProbeReport {
  readonly longTasks: readonly { start: number; duration: number }[];
  /** Frames whose work took over 50 ms. */
  readonly longFrames: readonly { start: number; duration: number }[];
  /** The frame that first showed the engine's state, ms since navigation; null before it. */
  readonly statusFrameAt: number | null;
  readonly firstContentfulPaint: number | null;
  /** Scripts with the time their load ended, ms since navigation. */
  readonly scripts: readonly { url: string; responseEnd: number }[];
  readonly resources: readonly string[];
}

/** Something a tap asks for: the elements `selector` finds, those whose text is `text` if it is given. */
export interface ShownTarget {
  readonly selector: string;
  readonly text?: string;
}

/** When a tap began and when the frame that first showed what it asked for was drawn, ms since navigation. */
export interface ShownTimes {
  readonly tapAt: number;
  readonly shownAt: number;
}

/** One Event Timing entry of 16 ms or more: from the input to the next frame drawn after its handlers. */
export interface InputEvent {
  readonly name: string;
  readonly interactionId: number;
  readonly start: number;
  readonly duration: number;
}

/**
 * Runs before any script of the page: it keeps Chromium's long tasks and watches for the first
 * element that `selector` finds, taking the time of the next frame, the one that shows it.
 */
function probe(selector: string): void {
  const found = {
    longTasks: [] as { start: number; duration: number }[],
    longFrames: [] as { start: number; duration: number }[],
    statusFrameAt: null as number | null,
    events: [] as { name: string; interactionId: number; start: number; duration: number }[],
  };
  (window as unknown as { __benchProbe: typeof found }).__benchProbe = found;
  // No named helpers in here: the bench's compiler would wrap them in one the page does not have.
  for (const [type, into] of [
    ['longtask', found.longTasks],
    ['long-animation-frame', found.longFrames],
  ] as const) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) into.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type, buffered: true });
  }
  const events = new PerformanceObserver((list) => {
    // Chromium has interactionId; this TypeScript's DOM types do not yet.
    for (const entry of list.getEntries() as (PerformanceEntry & { interactionId: number })[]) {
      found.events.push({ name: entry.name, interactionId: entry.interactionId, start: entry.startTime, duration: entry.duration });
    }
  });
  events.observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  // Entries timed but not yet handed to the callback, taken by inputEvents().
  (window as unknown as { __benchEvents: PerformanceObserver }).__benchEvents = events;
  // What a tap asked for, looked for at the start of every frame from the tap on; the frame that
  // first has it laid out, visible and not inert is timed once its work is done. Object methods:
  // the bench's compiler wraps named arrows in a helper the page does not have.
  const shown = {
    armed: null as null | { targets: { selector: string; text?: string }[]; tapAt: number | null; shownAt: number | null },
    /** Laid out, in view, not hidden and taking input. */
    isShown(element: Element): boolean {
      const box = element.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
      return element.checkVisibility({ visibilityProperty: true }) && element.closest('[inert]') === null;
    },
    holds(targets: { selector: string; text?: string }[]): boolean {
      return targets.every((target) =>
        [...document.querySelectorAll(target.selector)].some(
          (element) => (target.text === undefined || element.textContent?.trim() === target.text) && shown.isShown(element),
        ),
      );
    },
    /** After the frame's own work (style, layout, paint), ahead of the page's waiting tasks. */
    afterFrame(then: () => void): void {
      const tasks = (window as unknown as { scheduler?: { postTask(task: () => void, options: { priority: string }): unknown } }).scheduler;
      if (tasks) void tasks.postTask(then, { priority: 'user-blocking' });
      else setTimeout(then);
    },
    arm(targets: { selector: string; text?: string }[]): void {
      if (shown.holds(targets)) throw new Error(`Shown before the tap: ${JSON.stringify(targets)}`);
      const armed = { targets, tapAt: null as number | null, shownAt: null as number | null };
      shown.armed = armed;
      requestAnimationFrame(() => shown.look(armed));
    },
    look(armed: { targets: { selector: string; text?: string }[]; tapAt: number | null; shownAt: number | null }): void {
      if (shown.armed !== armed) return;
      if (armed.tapAt !== null && shown.holds(armed.targets)) shown.afterFrame(() => (armed.shownAt = performance.now()));
      else requestAnimationFrame(() => shown.look(armed));
    },
  };
  (window as unknown as { __benchShown: typeof shown }).__benchShown = shown;
  addEventListener(
    'pointerdown',
    (event) => {
      if (shown.armed && shown.armed.tapAt === null) shown.armed.tapAt = event.timeStamp;
    },
    { capture: true },
  );
  const watch = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    watch.disconnect();
    requestAnimationFrame(() => (found.statusFrameAt = performance.now()));
  });
  watch.observe(document, { subtree: true, childList: true, attributes: true });
}

/** A phone's CPU against this machine's: the throttling rate of the rows at a phone's speed. */
export const PHONE_CPU = 4;

/** How a page is opened. */
export interface OpenOptions {
  /**
   * Slows the page's CPU this many times (DevTools' `Emulation.setCPUThrottlingRate`), set before
   * navigation, so a start-up is slowed too: a phone's CPU is far slower than this machine's.
   */
  readonly cpuThrottle?: number;
}

/** One page in a context of its own, with Chromium's account of its main thread. */
export class BenchPage {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /**
   * Opens `url` in a fresh context (no cache, no storage). `statusSelector` finds what the page
   * shows once it has taken in the engine's first status.
   */
  static async open(browser: Browser, url: string, statusSelector: string, options: OpenOptions = {}): Promise<BenchPage> {
    // A phone's: touch and no mouse, so no hover is tested under a pointer left on the page.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(probe, statusSelector);
    const cdp = await context.newCDPSession(page);
    // Thread time, not wall time: a busy machine then stretches no task.
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    if (options.cpuThrottle && options.cpuThrottle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle });
    await page.goto(url);
    return new BenchPage(page, cdp);
  }

  /** Main-thread time spent in tasks since the page opened, in ms. */
  async taskTime(): Promise<number> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const task = metrics.find((metric) => metric.name === 'TaskDuration');
    if (!task) throw new Error('Chromium reported no TaskDuration');
    return task.value * 1000;
  }

  report(): Promise<ProbeReport> {
    return this.page.evaluate(() => {
      const found = (window as unknown as { __benchProbe: Pick<ProbeReport, 'longTasks' | 'longFrames' | 'statusFrameAt'> })
        .__benchProbe;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        longTasks: found.longTasks,
        longFrames: found.longFrames,
        statusFrameAt: found.statusFrameAt,
        firstContentfulPaint: paint ? paint.startTime : null,
        scripts: resources
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({ url: entry.name, responseEnd: entry.responseEnd })),
        resources: resources.map((entry) => entry.name),
      };
    });
  }

  /**
   * The Event Timing entries of 16 ms or more so far, with those not yet handed to the observer's
   * callback; shorter ones Chromium does not report.
   */
  inputEvents(): Promise<InputEvent[]> {
    return this.page.evaluate(() => {
      const probe = window as unknown as { __benchProbe: { events: InputEvent[] }; __benchEvents: PerformanceObserver };
      const pending = probe.__benchEvents.takeRecords() as (PerformanceEntry & { interactionId: number })[];
      for (const entry of pending) {
        probe.__benchProbe.events.push({ name: entry.name, interactionId: entry.interactionId, start: entry.startTime, duration: entry.duration });
      }
      return probe.__benchProbe.events.slice();
    });
  }

  /** Looks, from the next tap on, for the first frame that shows every one of `targets`. */
  armShown(targets: readonly ShownTarget[]): Promise<void> {
    return this.page.evaluate((list) => (window as unknown as { __benchShown: { arm(targets: ShownTarget[]): void } }).__benchShown.arm(list), [
      ...targets,
    ]);
  }

  /** The times of the armed tap once its frame is drawn. */
  async shownTimes(): Promise<ShownTimes> {
    const handle = await this.page.waitForFunction(() => {
      const armed = (window as unknown as { __benchShown: { armed: { tapAt: number | null; shownAt: number | null } | null } }).__benchShown.armed;
      return armed && armed.tapAt !== null && armed.shownAt !== null ? { tapAt: armed.tapAt, shownAt: armed.shownAt } : null;
    });
    return (await handle.jsonValue())!;
  }

  close(): Promise<void> {
    return this.page.context().close();
  }
}
