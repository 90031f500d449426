// One pass of every row: what `npm run bench` measures twice, so that each row can be set beside
// the same row of the other pass.
import type { Browser } from 'playwright-core';
import type { DayResult } from './day/simulatedDay';
import type { decodeCases } from './decode';
import { PHONE_CPU } from './browser/BenchPage';
import { logFlow } from './browser/logFlow';
import { perSecond, perStatusAboveIdle, pollingRun, type PollingRun, type PollingWindow } from './browser/polling';
import type { BenchSites } from './browser/sites';
import { tapRuns } from './browser/taps';
import { scannerCheck, startupOf, type StartupMeasure, type StartupRun } from './browser/startup';
import { fixed, kib, markdownTable, mib, ms, times, type SummaryRow } from './report';
import { median, pairedRatios, spread, type Spread } from './stats';
import { slowTableRuns, tableTickReport } from './tableTicks';
import { tapReport, type TapSet } from './tapRows';

/**
 * The caller picks these sizes: a quick run uses 2 polling runs and 3 start-up runs, a full one 20
 * and 15. Medians and 95th percentiles are taken over these counts, so a smaller plan gives
 * rougher figures, not different rows.
 */
export interface PassPlan {
  /** Side-by-side runs of the app and the bare page for the polling rows, this many at once. */
  readonly pollingRuns: number;
  /**
   * Must be at least 1, since the polling loop adds this many runs a turn until it has enough;
   * with 0 it would make no progress.
   */
  readonly pollingAtOnce: number;
  /**
   * Shared by the normal and the slowed polling runs; the warm-up takes it too, but with a single
   * window.
   */
  readonly polling: { settleMs: number; changeMs: number; windowMs: number; windows: number };
  readonly logFlowMs: number;
  /**
   * Counts pairs at one throttle, and a pass makes this many at full speed and again at the
   * phone's: 15 means 30 pairs. At least 1 is needed, because the bundle row reads the first pair.
   */
  readonly startupRuns: number;
  /** Runs of the tap walks at each throttle, each on fresh pages of the app and the floor page. */
  readonly tapPages: number;
}

/**
 * The entries from decode to bundle are the largest allowed ratio of app to baseline, and meeting
 * one exactly still passes. The last three are absolute: milliseconds, a count of elements and
 * bytes. The element and heap limits must be stayed under, not just met. The texts of the log and
 * heap rows spell out 50 ms and 2 MiB themselves, so a change here has to be made there too.
 */
export const TARGET = {
  decode: 2,
  idle: 1.5,
  tick: 2,
  startup: 1.5,
  /** The first status after a restart at a phone's CPU, where the page drawn weighs most. */
  phoneFirstStatus: 2,
  bundle: 1.3,
  longTaskMs: 50,
  lineElements: 100,
  dayHeapGrowth: 2 * 1024 * 1024,
};

/** One start-up run of the app and one of the bare React + MUI page, side by side. */
export interface StartupPair {
  readonly app: StartupRun;
  readonly bare: StartupRun;
}

/** What a pass found: its summary rows and its sections of run-by-run detail, in markdown. */
export interface Pass {
  /**
   * Order and number must be the same in every pass: passesTable matches rows across passes by
   * index, not by figure.
   */
  readonly rows: SummaryRow[];
  /**
   * One string per line of the page. With several passes, run.ts puts one more # before the lines
   * that start with "## ", so that they sit under the pass's own heading.
   */
  readonly sections: string[];
}

/**
 * The browser and the sites are shared by all passes and stay the caller's to close; the decode
 * figures and the day are made anew for each pass.
 */
export interface PassInput {
  readonly browser: Browser;
  readonly sites: BenchSites;
  readonly plan: PassPlan;
  /**
   * Already measured when the pass begins, unlike the day, which is still running.
   */
  readonly decode: ReturnType<typeof decodeCases>;
  /** The simulated day of this pass, running in a process of its own meanwhile. */
  readonly day: Promise<DayResult>;
  readonly say: (text: string) => void;
}

/** The figure of each run, its baseline's, and their ratios, run by run. */
interface Paired {
  readonly app: Spread;
  readonly bare: Spread;
  /**
   * Summarises the ratios of the single runs, not app median over bare median. With app 10, 30, 20
   * and bare 10, 10, 40 the ratios are 1, 3 and 0.5, so the median is 1, while the medians alone
   * would give 20 / 10 = 2.
   */
  readonly ratio: Spread;
  /**
   * Kept in run order for the detail sections, which print them through perRun.
   */
  readonly runs: { app: number; bare: number }[];
}

/**
 * Both lists must have the same length and order, as values are matched by index: entry 3 of each
 * has to come from the same side-by-side run, or the ratios compare unrelated moments.
 */
function paired(appValues: number[], bareValues: number[]): Paired {
  return {
    app: spread(appValues),
    bare: spread(bareValues),
    ratio: spread(pairedRatios(appValues, bareValues)),
    runs: appValues.map((app, index) => ({ app, bare: bareValues[index]! })),
  };
}

const withP95 = (s: Spread, format: (value: number) => string) => `${format(s.median)} (p95 ${format(s.p95)})`;

/**
 * Only the median ratio decides the pass; the 95th percentile is shown but not judged. The
 * comparison uses the unrounded number, so a ratio of 1.504 against a target of 1.5 prints as
 * 1.50× and still fails. The digits apply to the value and baseline texts alone.
 */
function pairedRow(figure: string, pair: Paired, unit: string, target: number, digits = 2): SummaryRow {
  const format = (value: number) => `${fixed(value, digits)} ${unit}`;
  return {
    figure,
    value: withP95(pair.app, format),
    baseline: withP95(pair.bare, format),
    ratio: withP95(pair.ratio, times),
    target: `at most ${times(target)}`,
    pass: pair.ratio.median <= target,
    judged: pair.ratio.median,
  };
}

const perRun = (pair: Paired, digits = 2) => pair.runs.map((run) => `${fixed(run.app, digits)} / ${fixed(run.bare, digits)}`).join(', ');

/** The app and the bare React + MUI page started in turn, each first on every other run. */
export async function startupRuns(browser: Browser, sites: BenchSites, count: number, cpuThrottle: number): Promise<StartupPair[]> {
  // The map is keyed by the site objects themselves, so the site passed in has to be one taken
  // from the same BenchSites.
  const folderOf = (site: typeof sites.app) => sites.folders.get(site)!;
  const runs: StartupPair[] = [];
  for (let run = 0; run < count; run++) {
    // Runs 0, 2, 4 start the app first and runs 1, 3, 5 the bare page, so that whatever the first
    // start costs or warms up does not fall on the same page each time.
    const appFirst = run % 2 === 0;
    const [firstSite, secondSite] = appFirst ? [sites.app, sites.reactMui] : [sites.reactMui, sites.app];
    // The fourth argument says whether the site is the app. The first site is the app exactly when
    // appFirst holds, and the second when it does not, hence the negation below. Each start is
    // awaited before the next, so the two do not compete for the CPU.
    const first = await startupOf(browser, firstSite, folderOf(firstSite), appFirst, { cpuThrottle });
    const second = await startupOf(browser, secondSite, folderOf(secondSite), !appFirst, { cpuThrottle });
    // Puts the results back under their names, whichever page started first.
    runs.push(appFirst ? { app: first, bare: second } : { app: second, bare: first });
  }
  return runs;
}

/** The start-up rows of the summary and their section: at this machine's speed and at a phone's. */
export function startupReport(startups: readonly StartupPair[], phoneStartups: readonly StartupPair[]): { rows: SummaryRow[]; section: string[] } {
  // Reads one figure from both sides of each pair in the same order, which keeps the index
  // matching that paired relies on.
  const startupPair = (which: keyof StartupRun, figure: 'firstPaintMs' | 'firstStatusMs', runs: readonly StartupPair[]) =>
    paired(
      runs.map((run) => run.app[which][figure]),
      runs.map((run) => run.bare[which][figure]),
    );
  // The pairs stay unformatted here because both the summary rows and the run-by-run table are
  // made from them. Of the slowed runs only the restarts get rows; their first status alone has
  // the wider phone target.
  const rows = [
    { label: 'start-up to first paint, restart', pair: startupPair('restart', 'firstPaintMs', startups), target: TARGET.startup },
    { label: 'start-up to first status applied, restart', pair: startupPair('restart', 'firstStatusMs', startups), target: TARGET.startup },
    { label: 'start-up to first paint, first launch', pair: startupPair('firstLaunch', 'firstPaintMs', startups), target: TARGET.startup },
    { label: 'start-up to first status applied, first launch', pair: startupPair('firstLaunch', 'firstStatusMs', startups), target: TARGET.startup },
    { label: `start-up to first paint, restart, ${PHONE_CPU}× CPU`, pair: startupPair('restart', 'firstPaintMs', phoneStartups), target: TARGET.startup },
    {
      label: `start-up to first status applied, restart, ${PHONE_CPU}× CPU`,
      pair: startupPair('restart', 'firstStatusMs', phoneStartups),
      target: TARGET.phoneFirstStatus,
    },
  ];
  // Zero digits round the printed milliseconds only; ratios and verdicts come from the full
  // values.
  return {
    rows: rows.map((row) => pairedRow(row.label, row.pair, 'ms', row.target, 0)),
    section: [
      '## Start-up, run by run',
      '',
      'Each cell: the app / the bare React + MUI page, ms.',
      '',
      ...markdownTable(
        ['figure', 'runs'],
        rows.map((row) => [row.label, perRun(row.pair, 0)]),
      ),
      '',
      ...startupSteps([
        { label: 'restart', runs: startups },
        { label: `restart, ${PHONE_CPU}× CPU`, runs: phoneStartups },
      ]),
    ],
  };
}

/**
 * The chain from navigation to the first status drawn, step by step: medians over the runs of
 * a restart, the app beside the bare React + MUI page.
 */
function startupSteps(sets: readonly { label: string; runs: readonly StartupPair[] }[]): string[] {
  // In the order in which the chain happens. A step may be undefined for a page or run that has no
  // such moment, as with the reaction's code on the bare page.
  const steps: { step: string; of: (measure: StartupMeasure) => number | undefined }[] = [
    { step: 'first paint', of: (measure) => measure.firstPaintMs },
    { step: "the status reaction's code loaded", of: (measure) => measure.reactionCodeMs },
    { step: 'the first status call reaches the engine', of: (measure) => measure.statusAskedMs },
    { step: 'its answer leaves the engine', of: (measure) => measure.statusAnsweredMs },
    { step: 'the frame that shows it', of: (measure) => measure.firstStatusMs },
  ];
  // Runs without the value are left out and the median is taken over the rest; with none left the
  // cell is a dash, not the median of an empty list. Each step has its own median, so the
  // difference between two rows need not be the time any single run took between them.
  const at = (runs: readonly StartupRun[], of: (measure: StartupMeasure) => number | undefined) => {
    const values = runs.map((run) => of(run.restart)).filter((value): value is number => value !== undefined);
    return values.length === 0 ? '—' : fixed(median(values), 0);
  };
  return [
    'The chain of a restart, step by step: ms from navigation, medians (the app / the bare React + MUI page, which has',
    'no reaction code of its own to load). The engine\'s times are its own clock\'s, set against the page\'s time origin.',
    '',
    ...markdownTable(
      ['step', ...sets.map((set) => set.label)],
      steps.map(({ step, of }) => [step, ...sets.map((set) => `${at(set.runs.map((run) => run.app), of)} / ${at(set.runs.map((run) => run.bare), of)}`)]),
      ['l', ...sets.map(() => 'r' as const)],
    ),
  ];
}

/** The tap walks at this machine's speed and at a phone's. */
export async function tapSets(browser: Browser, sites: BenchSites, pages: number, say: (text: string) => void): Promise<TapSet[]> {
  const sets: TapSet[] = [];
  // The throttles are awaited one after the other, so the slowed walks do not run beside those at
  // full speed.
  for (const cpuThrottle of [1, PHONE_CPU]) {
    say(`taps at ${cpuThrottle}× CPU: ${pages} runs of the app and the floor page`);
    sets.push({ cpuThrottle, runs: await tapRuns(browser, { app: sites.app.url, floor: sites.taps.url }, pages, cpuThrottle) });
  }
  return sets;
}

/**
 * Runs the browser rows in stages, one stage after another, so that start-ups and taps do not load
 * each other; only polling runs are made several at a time. The simulated day goes on beside them
 * and is awaited last. Nothing is judged until all figures are in, and a failure in any awaited
 * stage rejects the whole pass.
 */
export async function measurePass({ browser, sites, plan, decode, day: dayDone, say }: PassInput): Promise<Pass> {
  const urls = { app: sites.app.url, bare: sites.poller.url, table: sites.bareTable.url };
  const folderOf = (site: typeof sites.app) => sites.folders.get(site)!;

  say('warming up');
  // The results of these three warm-up calls are dropped, so the costs of a first use do not land
  // in the first measured run.
  await pollingRun(browser, urls, { ...plan.polling, windows: 1 });
  await startupOf(browser, sites.app, folderOf(sites.app), true);
  await startupOf(browser, sites.reactMui, folderOf(sites.reactMui), false);

  // Each entry holds the three pages of one run, which is what allows ratios to be taken run by
  // run.
  const polling: { app: PollingRun; bare: PollingRun; table: PollingRun }[] = [];
  while (polling.length < plan.pollingRuns) {
    // The last batch takes what remains: 10 runs at 4 a time go as 4, 4 and 2, and 2 runs at 4 a
    // time as a single batch of 2.
    const batch = Math.min(plan.pollingAtOnce, plan.pollingRuns - polling.length);
    say(`polling rows: runs ${polling.length + 1} to ${polling.length + batch} of ${plan.pollingRuns}, side by side`);
    // A batch starts together and must finish before the next begins, which bounds the load on the
    // machine.
    polling.push(...(await Promise.all(Array.from({ length: batch }, () => pollingRun(browser, urls, plan.polling)))));
  }

  say(`status tick at ${PHONE_CPU}× CPU, Activity tab: ${plan.pollingRuns} runs, ${plan.pollingAtOnce} at a time`);
  // Kept apart from the polling list, since these runs are made at the phone's throttle and must
  // not mix with the full-speed figures.
  const slowTicks = await slowTableRuns(browser, urls, plan.polling, plan.pollingRuns, plan.pollingAtOnce);

  say(`log flow: 500 lines a second for ${plan.logFlowMs / 1000} s`);
  const log = await logFlow(browser, urls, plan.logFlowMs);

  say('start-up');
  const startups = await startupRuns(browser, sites, plan.startupRuns, 1);
  say(`start-up at ${PHONE_CPU}× CPU`);
  const phoneStartups = await startupRuns(browser, sites, plan.startupRuns, PHONE_CPU);
  const scanner = await scannerCheck(browser, sites.app);

  const taps = tapReport(await tapSets(browser, sites, plan.tapPages, say));

  say('waiting for the simulated day');
  const day = await dayDone;

  // Main-thread time per second with the engine stopped. It is a row of its own, and the same idle
  // windows are the base that the ticks below subtract.
  const idle = paired(
    polling.map(({ app }) => perSecond(app.idle!)),
    polling.map(({ bare }) => perSecond(bare.idle!)),
  );

  /** The app's window against the bare page's window with as many nodes. */
  const TICKS: { window: PollingWindow; bare: PollingWindow; figure: string }[] = [
    { window: 'vpn250', bare: 'vpn250', figure: 'status tick, VPN tab, running server, 250 nodes' },
    { window: 'vpn1000', bare: 'vpn1000', figure: 'status tick, VPN tab, running server, 1000 nodes' },
  ];
  // Each page has its own idle cost taken off before the two are compared. For example, 100 ms in
  // a 2.5 s window, with 8 ms/s when idle and 5 statuses answered, gives (100 - 20) / 5 = 16 ms
  // per status.
  const ticks = TICKS.map((tick) => ({
    ...tick,
    pair: paired(
      polling.map(({ app }) => perStatusAboveIdle(app[tick.window]!, app.idle!)),
      polling.map(({ bare }) => perStatusAboveIdle(bare[tick.bare]!, bare.idle!)),
    ),
  }));

  // The Activity tab's rows, against the bare table page and the bare page.
  const tableTicks = tableTickReport(polling, slowTicks);

  const startup = startupReport(startups, phoneStartups);
  // The script before the first paint is the same at every load; the first launch's is the one
  // that comes over the wire without any cache.
  const appScripts = startups[0]!.app.firstLaunch;
  const bareScripts = startups[0]!.bare.firstLaunch;
  const bundleRatio = appScripts.scriptGzipBytes / bareScripts.scriptGzipBytes;
  // Collects the decoder requests of every full-speed run, first launches and restarts alike, so a
  // single early load in any of them fails the row.
  const decoderAtStart = startups.flatMap((run) => [...run.app.firstLaunch.qrDecoderRequests, ...run.app.restart.qrDecoderRequests]);

  // The base for heap, timers and listeners. The day has to deliver at least one sample.
  const firstHour = day.samples[0]!;
  const lastHour = day.samples.at(-1)!;
  const heapGrowth = lastHour.heap - firstHour.heap;
  // The peak is judged as well as the end: with 20 MiB in the first hour, 23 at the peak and 21 at
  // the end, the growth of 1 MiB would pass, but the rise of 3 MiB in between fails the row.
  const mostHeap = Math.max(...day.samples.map((sample) => sample.heap));

  // In each row `judged` is the number set beside the other pass, while `pass` may ask for more:
  // the line-element row also needs the log to be following, and the timer row checks every sample
  // although it prints only the last. The decoder row needs a load after the scanner opens only if
  // the build has a scanner to open.
  const rows: SummaryRow[] = [
    {
      figure: 'decode: a 250-node status reply (Node)',
      value: `${fixed(decode.whole.oursUs, 1)} µs`,
      baseline: `${fixed(decode.whole.plainUs, 1)} µs`,
      ratio: times(decode.whole.oursUs / decode.whole.plainUs),
      target: `at most ${times(TARGET.decode)}`,
      pass: decode.whole.oursUs / decode.whole.plainUs <= TARGET.decode,
      judged: decode.whole.oursUs / decode.whole.plainUs,
    },
    pairedRow('idle: main thread per second, engine stopped, VPN tab', idle, 'ms/s', TARGET.idle),
    ...tableTicks.rows,
    ...ticks.map((tick) => pairedRow(tick.figure, tick.pair, 'ms', TARGET.tick)),
    {
      figure: `log flow: longest task, 500 lines/s for ${fixed(log.app.seconds, 0)} s, Log tab`,
      value: `${ms(log.app.longestTaskMs, 0)}; ${log.app.longTasks} over 50 ms`,
      baseline: `${ms(log.bare.longestTaskMs, 0)}; ${log.bare.longTasks} over 50 ms`,
      ratio: '—',
      target: 'no task over 50 ms',
      pass: log.app.longTasks === 0 && log.app.longestTaskMs <= TARGET.longTaskMs,
      judged: log.app.longestTaskMs,
    },
    {
      figure: 'log flow: line elements in the page, up to 2,000 stored',
      value: `${log.app.mostLineElements}${log.app.followed ? '' : ' (not following)'}`,
      baseline: `${log.bare.mostLineElements}`,
      ratio: '—',
      target: `under ${TARGET.lineElements}, following`,
      pass: log.app.mostLineElements < TARGET.lineElements && log.app.followed,
      judged: log.app.mostLineElements,
    },
    ...startup.rows,
    {
      figure: 'bundle: JavaScript loaded before the first paint, gzip',
      value: kib(appScripts.scriptGzipBytes),
      baseline: kib(bareScripts.scriptGzipBytes),
      ratio: times(bundleRatio),
      target: `at most ${times(TARGET.bundle)}`,
      pass: bundleRatio <= TARGET.bundle,
      judged: bundleRatio,
    },
    {
      figure: 'bundle: the QR decoder and its wasm load only when the scanner opens',
      value: `${decoderAtStart.length} loads at start-up; ${
        scanner.opened ? `${scanner.after.length} when the scanner opened` : 'no scanner to open in this build'
      }`,
      baseline: '—',
      ratio: '—',
      target: 'none before the scanner opens',
      pass: decoderAtStart.length === 0 && scanner.before.length === 0 && (!scanner.opened || scanner.after.length > 0),
      judged: decoderAtStart.length,
    },
    {
      figure: `a simulated day: heap after collection, hour 1 to ${lastHour.hour}`,
      value: mib(lastHour.heap),
      baseline: mib(firstHour.heap),
      ratio: times(lastHour.heap / firstHour.heap),
      target: 'grows under 2 MiB',
      // A day in which the server stopped or lost clients measured something else.
      pass: day.runningAtEnd && heapGrowth < TARGET.dayHeapGrowth && mostHeap - firstHour.heap < TARGET.dayHeapGrowth,
      judged: lastHour.heap / firstHour.heap,
    },
    {
      figure: `a simulated day: pending timers / listeners, hour 1 to ${lastHour.hour}`,
      value: `${lastHour.timers} / ${lastHour.listeners}`,
      baseline: `${firstHour.timers} / ${firstHour.listeners}`,
      ratio: '—',
      target: 'no growth',
      pass: day.samples.every((sample) => sample.timers <= firstHour.timers && sample.listeners <= firstHour.listeners),
      judged: lastHour.timers + lastHour.listeners,
    },
    ...taps.rows,
  ];

  // Gives the four cells in the order of the table's header: page, gzip, raw, files. Files are
  // shown by the last part of their path, so /assets/index.js becomes index.js.
  const startupMeasureRows = (label: string, measure: StartupMeasure) => [
    label,
    kib(measure.scriptGzipBytes),
    kib(measure.scriptBytes),
    measure.scripts.map((url) => new URL(url).pathname.split('/').pop() ?? url).join(', '),
  ];
  // The empty strings are blank lines, which markdown needs to keep a table or heading apart from
  // the text around it.
  const sections = [
    '## Polling, run by run',
    '',
    'Each cell: the app / the bare page.',
    '',
    ...markdownTable(
      ['figure', 'runs'],
      [
        ['idle (ms/s)', perRun(idle)],
        ...ticks.map((tick) => [`${tick.figure} (ms)`, perRun(tick.pair)]),
      ],
    ),
    '',
    ...tableTicks.section,
    '',
    '## Log flow',
    '',
    ...markdownTable(
      ['page', 'lines sent', 'main thread', 'longest task', 'tasks over 50 ms', 'frames over 50 ms (longest)', 'most line elements', 'following'],
      [log.app, log.bare].map((flow, index) => [
        index === 0 ? 'app, Log tab' : 'bare page',
        String(flow.linesSent),
        `${fixed(flow.taskMsPerSecond, 1)} ms/s`,
        ms(flow.longestTaskMs, 0),
        String(flow.longTasks),
        `${flow.longFrames} (${ms(flow.longestFrameMs, 0)})`,
        String(flow.mostLineElements),
        flow.followed ? 'yes' : 'no',
      ]),
    ),
    '',
    ...startup.section,
    '',
    'JavaScript before the first paint of a first launch:',
    '',
    ...markdownTable(
      ['page', 'gzip', 'raw', 'files'],
      [startupMeasureRows('app', appScripts), startupMeasureRows('bare React + MUI page', bareScripts)],
      ['l', 'r', 'r', 'l'],
    ),
    '',
    ...taps.section,
    '',
    '## Decoding engine replies (Node)',
    '',
    'Our decoder (`src/engine/json.ts`) keeps integers beyond 2^53 exact. It finds runs of 16 or more digits by probing',
    'every 16th character, turns those that stand as integer values into marked strings for `JSON.parse`, and turns',
    'a mark into its bigint where a value is read: `parseJson` over the whole tree, `decodeReply` member by member as',
    'it reads a status. A reply without such runs goes to `JSON.parse` as it is. (The reviver\'s',
    '`context.source` would give the literals directly, but Node 20, where the tests run, does not have it.)',
    '',
    ...markdownTable(
      ['case', 'reply size', 'JSON.parse (µs)', 'ours (µs)', 'ratio'],
      decode.cases.map((row) => [row.name, kib(row.replyBytes), fixed(row.plainUs, 1), fixed(row.oursUs, 1), times(row.oursUs / row.plainUs)]),
      ['l', 'r', 'r', 'r', 'r'],
    ),
    '',
    '## A simulated day (Node)',
    '',
    `${day.statuses} statuses taken in; at the end the server runs: ${day.runningAtEnd ? 'yes' : 'no'}, with ${day.nodesAtEnd} nodes. Took ${fixed(day.tookMs / 1000, 0)} s.`,
    '',
    ...markdownTable(
      ['hour', 'heap after collection', 'pending timers', 'listeners'],
      day.samples.map((sample) => [String(sample.hour), mib(sample.heap), String(sample.timers), String(sample.listeners)]),
      ['r', 'r', 'r', 'r'],
    ),
    '',
  ];
  // Both arrays are still added to after this: run.ts appends the rows and section of this pass's
  // long session once all passes are done.
  return { rows, sections };
}
