import type { Browser } from 'playwright-core';
import type { BenchPage } from './BenchPage';
import { onOwnEngine } from './onOwnEngine';

/** The elements the log page draws, one per line. */
export const LOG_LINE = '[data-testid="log-line"]';
const LINES_PER_SECOND = 500;
const SAMPLE_MS = 1000;

export interface LogFlowMeasure {
  readonly seconds: number;
  readonly linesSent: number;
  readonly longestTaskMs: number;
  /** Tasks over 50 ms while the lines flowed. */
  readonly longTasks: number;
  readonly longFrames: number;
  readonly longestFrameMs: number;
  /** The most line elements the page held at any sample. */
  readonly mostLineElements: number;
  /** Main-thread time per second while the lines flowed. */
  readonly taskMsPerSecond: number;
  /** After the flow, the newest line is drawn and on screen: the page kept following. */
  readonly followed: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function lineElements(page: BenchPage): Promise<number> {
  return page.page.evaluate((selector) => document.querySelectorAll(selector).length, LOG_LINE);
}

/** Whether an element holding `text` lies within the window. */
function onScreen(page: BenchPage, text: string): Promise<boolean> {
  return page.page.evaluate(
    ({ selector, text }) =>
      [...document.querySelectorAll(selector)].some((element) => {
        if (!element.textContent?.endsWith(text)) return false;
        const box = element.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
      }),
    { selector: LOG_LINE, text },
  );
}

function flowOn(browser: Browser, url: string, app: boolean, flowMs: number): Promise<LogFlowMeasure> {
  return onOwnEngine(browser, url, app ? 'app' : 'bare', async (page, engine) => {
    if (app) await page.page.getByRole('button', { name: 'Log', exact: true }).tap();
    await sleep(2000);
    const flowStart = await page.page.evaluate(() => performance.now());
    const taskBefore = await page.taskTime();
    const started = performance.now();
    engine.show({ kind: 'logFlood', linesPerSecond: LINES_PER_SECOND });
    let mostLineElements = 0;
    while (performance.now() - started < flowMs) {
      await sleep(SAMPLE_MS);
      mostLineElements = Math.max(mostLineElements, await lineElements(page));
    }
    const taskAfter = await page.taskTime();
    const seconds = (performance.now() - started) / 1000;
    engine.show({ kind: 'stopped' });
    // Two log ticks and a frame: the newest line is in the store and drawn.
    await sleep(1000);
    const flowEnd = await page.page.evaluate(() => performance.now());
    const report = await page.report();
    const during = (entries: readonly { start: number; duration: number }[]) =>
      entries.filter((entry) => entry.start >= flowStart && entry.start <= flowEnd);
    const tasks = during(report.longTasks);
    const frames = during(report.longFrames);
    const linesSent = engine.logLines;
    return {
      seconds,
      linesSent,
      longestTaskMs: Math.max(0, ...tasks.map((task) => task.duration)),
      longTasks: tasks.length,
      longFrames: frames.length,
      longestFrameMs: Math.max(0, ...frames.map((frame) => frame.duration)),
      mostLineElements,
      taskMsPerSecond: (taskAfter - taskBefore) / seconds,
      followed: app ? linesSent > 0 && (await onScreen(page, `line ${linesSent - 1}`)) : true,
    };
  });
}

/** 500 engine lines a second, to the app on its Log tab and to the bare page, side by side. */
export async function logFlow(
  browser: Browser,
  urls: { app: string; bare: string },
  flowMs: number,
): Promise<{ app: LogFlowMeasure; bare: LogFlowMeasure }> {
  const [app, bare] = await Promise.all([flowOn(browser, urls.app, true, flowMs), flowOn(browser, urls.bare, false, flowMs)]);
  return { app, bare };
}
