import type { Browser } from 'playwright-core';
import { perStatusAboveIdle, slowTableRun, type PollingRun, type PollingTimes, type PollingWindow } from './browser/polling';
import { PHONE_CPU } from './browser/BenchPage';
import { markdownTable, times, type SummaryRow } from './report';
import { pairedRatios, spread } from './stats';

// The Activity tab's tick against the bare table page (bench/pages/bareTable/), which draws the
// same table in plain DOM, at this machine's speed and at a phone's.

const TARGET = 1.15;

/** The polling runs of run.ts: the app, the bare page and the bare table page side by side. */
export type TableRuns = readonly { app: PollingRun; bare: PollingRun; table: PollingRun }[];
/** The runs at a phone's CPU: the app and the bare table page. */
export type SlowTableRuns = readonly { app: PollingRun; table: PollingRun }[];

/** `count` runs of the app and the bare table page at PHONE_CPU, `atOnce` at a time. */
export async function slowTableRuns(
  browser: Browser,
  urls: { app: string; table: string },
  polling: PollingTimes,
  count: number,
  atOnce: number,
): Promise<SlowTableRuns> {
  const runs: { app: PollingRun; table: PollingRun }[] = [];
  while (runs.length < count) {
    const batch = Math.min(atOnce, count - runs.length);
    runs.push(...(await Promise.all(Array.from({ length: batch }, () => slowTableRun(browser, urls, polling, PHONE_CPU)))));
  }
  return runs;
}

interface Tick {
  readonly figure: string;
  readonly against: string;
  readonly app: number[];
  readonly baseline: number[];
  /** undefined: reported, with no target. */
  readonly target: number | undefined;
}

const perStatus = (run: PollingRun, window: PollingWindow) => perStatusAboveIdle(run[window]!, run.idle!);

function ticksOf(polling: TableRuns, slow: SlowTableRuns): Tick[] {
  const app = (window: PollingWindow) => polling.map((run) => perStatus(run.app, window));
  const table = (window: PollingWindow) => polling.map((run) => perStatus(run.table, window));
  return [
    { figure: 'status tick, Activity tab, 250 nodes', against: 'the bare table page', app: app('activity250'), baseline: table('activity250'), target: TARGET },
    { figure: 'status tick, Activity tab, 1000 nodes', against: 'the bare table page', app: app('activity1000'), baseline: table('activity1000'), target: TARGET },
    {
      figure: 'status tick, Activity tab, 250 nodes, against the bare page',
      against: 'the bare page',
      app: app('activity250'),
      // the bare page has no tabs: its 250-node window pairs with both of the app's
      baseline: polling.map((run) => perStatus(run.bare, 'vpn250')),
      target: undefined,
    },
    {
      figure: `status tick at ${PHONE_CPU}× CPU, Activity tab, 250 nodes`,
      against: `the bare table page at ${PHONE_CPU}×`,
      app: slow.map((run) => perStatus(run.app, 'activity250')),
      baseline: slow.map((run) => perStatus(run.table, 'activity250')),
      target: TARGET,
    },
  ];
}

const withP95 = (values: readonly number[], format: (value: number) => string) => {
  const s = spread(values);
  return `${format(s.median)} (p95 ${format(s.p95)})`;
};
const msText = (value: number) => `${value.toFixed(2)} ms`;

/** The summary's rows of the Activity tick and the page's section on them. */
export function tableTickReport(polling: TableRuns, slow: SlowTableRuns): { rows: SummaryRow[]; section: string[] } {
  const ticks = ticksOf(polling, slow);
  const rows = ticks.map((tick): SummaryRow => {
    const ratios = pairedRatios(tick.app, tick.baseline);
    return {
      figure: tick.figure,
      value: withP95(tick.app, msText),
      baseline: withP95(tick.baseline, msText),
      ratio: withP95(ratios, times),
      target: tick.target === undefined ? 'reported' : `at most ${times(tick.target)}`,
      pass: tick.target === undefined ? null : spread(ratios).median <= tick.target,
      judged: spread(ratios).median,
    };
  });
  const section = [
    '## The Activity table',
    '',
    'The *bare table page* (`bench/pages/bareTable/`) is the floor of the Activity tick: plain DOM, no',
    'framework, polling as the bare page does (`bench/pages/barePolling.ts`). It draws what the Activity tab',
    'draws, with the app\'s own texts and order (`src/screens/activityTable.ts`): the same columns, only the',
    'rows the app\'s virtual list keeps (those in view and 3 either side), sorted by name. A fixed pool of',
    'row elements keeps the last text of each cell and writes a text node only when its text differs.',
    `It runs beside the app and the bare page in every polling run, on the same scenes; the ${PHONE_CPU}× rows`,
    `slow the app and the bare table page alike (\`Emulation.setCPUThrottlingRate\`), ${slow.length} runs of their own.`,
    '',
    'Each cell: the app / its baseline, ms.',
    '',
    ...markdownTable(
      ['figure', 'against', 'runs'],
      ticks.map((tick) => [
        tick.figure,
        tick.against,
        tick.app.map((value, index) => `${value.toFixed(2)} / ${tick.baseline[index]!.toFixed(2)}`).join(', '),
      ]),
    ),
  ];
  return { rows, section };
}
