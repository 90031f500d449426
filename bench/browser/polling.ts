import type { Browser } from 'playwright-core';
import { median } from '../stats';
import type { BenchEngine, EngineScene } from './benchEngine';
import type { BenchPage, OpenOptions } from './BenchPage';
import { onOwnEngine } from './onOwnEngine';

/** The windows a page is measured in, one after the other on one page. */
export type PollingWindow = 'idle' | 'vpn250' | 'activity250' | 'activity1000' | 'vpn1000';

/** One window of one page: main-thread time and the statuses the engine answered in it. */
export interface WindowMeasure {
  readonly taskMs: number;
  readonly seconds: number;
  readonly statuses: number;
}

/** Each window as several shorter ones, so that a rare collection of garbage moves no median. */
export type PollingRun = Partial<Record<PollingWindow, readonly WindowMeasure[]>>;

export interface PollingTimes {
  /** From opening the page to its first window: start-up and the first polls are done. */
  readonly settleMs: number;
  /** After a change of scene or tab, before the next window. */
  readonly changeMs: number;
  readonly windowMs: number;
  /** Windows of windowMs each per scene. */
  readonly windows: number;
}

interface Step {
  readonly window: PollingWindow;
  readonly scene: EngineScene;
  /** The tab to select first, in the app. */
  readonly tab?: 'VPN' | 'Activity';
}

const STOPPED: EngineScene = { kind: 'stopped' };
const SERVER_250: EngineScene = { kind: 'server', nodes: 250 };
const SERVER_1000: EngineScene = { kind: 'server', nodes: 1000 };

/** The app: stopped on the VPN tab, then a running server on either tab with 250 and 1000 nodes. */
const APP_STEPS: readonly Step[] = [
  { window: 'idle', scene: STOPPED },
  { window: 'vpn250', scene: SERVER_250 },
  { window: 'activity250', scene: SERVER_250, tab: 'Activity' },
  { window: 'activity1000', scene: SERVER_1000 },
  { window: 'vpn1000', scene: SERVER_1000, tab: 'VPN' },
];

/** The bare page has no tabs: its 250 and 1000 windows pair with both of the app's. */
const BARE_STEPS: readonly Step[] = [
  { window: 'idle', scene: STOPPED },
  { window: 'vpn250', scene: SERVER_250 },
  { window: 'vpn1000', scene: SERVER_1000 },
];

/** The bare table page has no tabs either: it always shows its table, as the app's Activity tab. */
const TABLE_STEPS: readonly Step[] = [
  { window: 'idle', scene: STOPPED },
  { window: 'activity250', scene: SERVER_250 },
  { window: 'activity1000', scene: SERVER_1000 },
];

/** At a phone's CPU: stopped on the VPN tab, then 250 nodes on the Activity tab. */
const SLOW_APP_STEPS: readonly Step[] = [
  { window: 'idle', scene: STOPPED },
  { window: 'activity250', scene: SERVER_250, tab: 'Activity' },
];
const SLOW_TABLE_STEPS: readonly Step[] = TABLE_STEPS.slice(0, 2);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function measureWindow(page: BenchPage, engine: BenchEngine, windowMs: number): Promise<WindowMeasure> {
  const statuses = engine.statuses;
  const taskBefore = await page.taskTime();
  const started = performance.now();
  await sleep(windowMs);
  const taskAfter = await page.taskTime();
  const seconds = (performance.now() - started) / 1000;
  return { taskMs: taskAfter - taskBefore, seconds, statuses: engine.statuses - statuses };
}

/** Opens one page on an engine of its own and measures its windows in order. */
function measurePage(
  browser: Browser,
  url: string,
  kind: 'app' | 'bare',
  steps: readonly Step[],
  times: PollingTimes,
  options: OpenOptions = {},
): Promise<PollingRun> {
  return onOwnEngine(browser, url, kind, async (page, engine) => {
    await sleep(times.settleMs);
    const run: PollingRun = {};
    let scene = STOPPED;
    for (const step of steps) {
      if (step.scene !== scene || step.tab) {
        scene = step.scene;
        engine.show(scene);
        if (step.tab) await page.page.getByRole('button', { name: new RegExp(`^${step.tab}(,|$)`) }).tap();
        await sleep(times.changeMs);
      }
      const windows: WindowMeasure[] = [];
      for (let i = 0; i < times.windows; i++) windows.push(await measureWindow(page, engine, times.windowMs));
      run[step.window] = windows;
    }
    return run;
  }, STOPPED, options);
}

/**
 * One run of the polling rows: the app, the bare page and the bare table page side by side, each
 * in a context (so a renderer) of its own, each polling an engine of its own.
 */
export async function pollingRun(
  browser: Browser,
  urls: { app: string; bare: string; table: string },
  times: PollingTimes,
): Promise<{ app: PollingRun; bare: PollingRun; table: PollingRun }> {
  const [app, bare, table] = await Promise.all([
    measurePage(browser, urls.app, 'app', APP_STEPS, times),
    measurePage(browser, urls.bare, 'bare', BARE_STEPS, times),
    measurePage(browser, urls.table, 'bare', TABLE_STEPS, times),
  ]);
  return { app, bare, table };
}

/** One run of the Activity tick at a phone's CPU: the app and the bare table page, both slowed `cpuThrottle` times. */
export async function slowTableRun(
  browser: Browser,
  urls: { app: string; table: string },
  times: PollingTimes,
  cpuThrottle: number,
): Promise<{ app: PollingRun; table: PollingRun }> {
  const [app, table] = await Promise.all([
    measurePage(browser, urls.app, 'app', SLOW_APP_STEPS, times, { cpuThrottle }),
    measurePage(browser, urls.table, 'bare', SLOW_TABLE_STEPS, times, { cpuThrottle }),
  ]);
  return { app, table };
}

/** Main-thread time per second: the median over the windows. */
export function perSecond(windows: readonly WindowMeasure[]): number {
  return median(windows.map((window) => window.taskMs / window.seconds));
}

/** Main-thread time per status above the page's idle, what taking in one status costs: the median over the windows. */
export function perStatusAboveIdle(windows: readonly WindowMeasure[], idle: readonly WindowMeasure[]): number {
  const idlePerSecond = perSecond(idle);
  return median(windows.map((window) => (window.taskMs - idlePerSecond * window.seconds) / window.statuses));
}
