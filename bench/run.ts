// The benchmarks behind docs/BENCHMARKS.md: `npm run bench` measures and rewrites that page and
// prints its table. `--quick` runs fewer and shorter runs and writes nothing; `--runs N` sets the
// number of side-by-side runs of the polling rows.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { DayResult } from './day/simulatedDay';
import { decodeCases } from './decode';
import { launchBrowser } from '../tests/e2e/harness';
import { logFlow } from './browser/logFlow';
import { perSecond, perStatusAboveIdle, pollingRun, type PollingRun, type PollingWindow } from './browser/polling';
import { buildSites } from './browser/sites';
import { tapReport, tapRun } from './browser/taps';
import { scannerCheck, startupOf, type StartupMeasure, type StartupRun } from './browser/startup';
import { kib, markdownTable, mib, ms, plainTable, summaryTable, times, type SummaryRow } from './report';
import { pairedRatios, spread, type Spread } from './stats';

const { values: flags } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    runs: { type: 'string' },
  },
});
const quick = flags.quick;
const PLAN = {
  /** Side-by-side runs of the app and the bare page for the polling rows, this many at once. */
  pollingRuns: Number(flags.runs ?? (quick ? 2 : 20)),
  pollingAtOnce: 4,
  polling: { settleMs: 3000, changeMs: 1500, windowMs: 2500, windows: quick ? 2 : 4 },
  logFlowMs: quick ? 10_000 : 30_000,
  startupRuns: quick ? 3 : 15,
  dayHours: quick ? 3 : 24,
};

const TARGET = {
  decode: 2,
  idle: 1.5,
  tick: 2,
  startup: 1.5,
  bundle: 1.3,
  longTaskMs: 50,
  lineElements: 100,
  dayHeapGrowth: 2 * 1024 * 1024,
};

const started = performance.now();
const loadAtStart = loadavg()[0]!;
const say = (text: string) => console.log(`[${((performance.now() - started) / 1000).toFixed(0).padStart(4)} s] ${text}`);

// ---- Node: decoding first, on a quiet process; then the simulated day, in a process of its own
// (its timers replace the process's), while the browser rows run.

say('decoding in Node');
const decode = decodeCases();

say(`a simulated day of ${PLAN.dayHours} h, in a process of its own`);
const dayDone = new Promise<DayResult>((done, fail) => {
  execFile(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'day/main.ts'), '--hours', String(PLAN.dayHours)],
    { cwd: resolve(import.meta.dirname, '..'), maxBuffer: 16 * 1024 * 1024 },
    (error, stdout, stderr) => {
      if (error) fail(new Error(`the simulated day failed: ${stderr || error.message}`));
      else done(JSON.parse(stdout) as DayResult);
    },
  );
});

// ---- the browser

// The fake camera lets the QR scanner open where the app has one.
const FAKE_CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
// Nothing leaves this machine: the update check fails as if offline. Host names fail to resolve in
// the browser itself; routing every request through Playwright would add a round trip to each of
// them and weigh a page by how many files it loads.
const OFFLINE = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

say('building the app and the bare pages');
const sites = await buildSites();
const browser = await launchBrowser({ args: [...FAKE_CAMERA, OFFLINE] });
const urls = { app: sites.app.url, bare: sites.poller.url };
const folderOf = (site: typeof sites.app) => sites.folders.get(site)!;

say('warming up');
await pollingRun(browser, urls, { ...PLAN.polling, windows: 1 });
await startupOf(browser, sites.app, folderOf(sites.app), true);
await startupOf(browser, sites.reactMui, folderOf(sites.reactMui), false);

const polling: { app: PollingRun; bare: PollingRun }[] = [];
while (polling.length < PLAN.pollingRuns) {
  const batch = Math.min(PLAN.pollingAtOnce, PLAN.pollingRuns - polling.length);
  say(`polling rows: runs ${polling.length + 1} to ${polling.length + batch} of ${PLAN.pollingRuns}, side by side`);
  polling.push(...(await Promise.all(Array.from({ length: batch }, () => pollingRun(browser, urls, PLAN.polling)))));
}

say(`log flow: 500 lines a second for ${PLAN.logFlowMs / 1000} s`);
const log = await logFlow(browser, urls, PLAN.logFlowMs);

say('start-up');
const startups: { app: StartupRun; bare: StartupRun }[] = [];
for (let run = 0; run < PLAN.startupRuns; run++) {
  // Interleaved, each first on every other run.
  const appFirst = run % 2 === 0;
  const first = await startupOf(browser, appFirst ? sites.app : sites.reactMui, folderOf(appFirst ? sites.app : sites.reactMui), appFirst);
  const second = await startupOf(browser, appFirst ? sites.reactMui : sites.app, folderOf(appFirst ? sites.reactMui : sites.app), !appFirst);
  startups.push(appFirst ? { app: first, bare: second } : { app: second, bare: first });
}
const scanner = await scannerCheck(browser, sites.app);

// Taps at a phone's CPU: fresh pages, one after the other.
const TAPS = { pages: quick ? 3 : 5, cpuThrottle: 4 };
say(`taps at ${TAPS.cpuThrottle}× CPU: ${TAPS.pages} fresh pages`);
const taps = tapReport(await tapRun(browser, sites.app.url, TAPS.pages, TAPS.cpuThrottle), TAPS.pages, TAPS.cpuThrottle);
const chromiumVersion = browser.version();
await browser.close();
await sites.close();

say('waiting for the simulated day');
const day = await dayDone;
const loadAtEnd = loadavg()[0]!;

// ---- the rows

const fixed = (value: number, digits = 2) => value.toFixed(digits);
const withP95 = (s: Spread, format: (value: number) => string) => `${format(s.median)} (p95 ${format(s.p95)})`;

/** The figure of each run, its baseline's, and their ratios, run by run. */
interface Paired {
  readonly app: Spread;
  readonly bare: Spread;
  readonly ratio: Spread;
  readonly runs: { app: number; bare: number }[];
}

function paired(appValues: number[], bareValues: number[]): Paired {
  return {
    app: spread(appValues),
    bare: spread(bareValues),
    ratio: spread(pairedRatios(appValues, bareValues)),
    runs: appValues.map((app, index) => ({ app, bare: bareValues[index]! })),
  };
}

function pairedRow(figure: string, pair: Paired, unit: string, target: number, digits = 2): SummaryRow {
  const format = (value: number) => `${fixed(value, digits)} ${unit}`;
  return {
    figure,
    value: withP95(pair.app, format),
    baseline: withP95(pair.bare, format),
    ratio: withP95(pair.ratio, times),
    target: `at most ${times(target)}`,
    pass: pair.ratio.median <= target,
  };
}

const idle = paired(
  polling.map(({ app }) => perSecond(app.idle!)),
  polling.map(({ bare }) => perSecond(bare.idle!)),
);

/** The app's window against the bare page's window with as many nodes. */
const TICKS: { window: PollingWindow; bare: PollingWindow; figure: string }[] = [
  { window: 'activity250', bare: 'vpn250', figure: 'status tick, Activity tab, 250 nodes' },
  { window: 'activity1000', bare: 'vpn1000', figure: 'status tick, Activity tab, 1000 nodes' },
  { window: 'vpn250', bare: 'vpn250', figure: 'status tick, VPN tab, running server, 250 nodes' },
  { window: 'vpn1000', bare: 'vpn1000', figure: 'status tick, VPN tab, running server, 1000 nodes' },
];
const ticks = TICKS.map((tick) => ({
  ...tick,
  pair: paired(
    polling.map(({ app }) => perStatusAboveIdle(app[tick.window]!, app.idle!)),
    polling.map(({ bare }) => perStatusAboveIdle(bare[tick.bare]!, bare.idle!)),
  ),
}));

const startupPair = (which: keyof StartupRun, figure: keyof Pick<StartupMeasure, 'firstPaintMs' | 'firstStatusMs'>) =>
  paired(
    startups.map((run) => run.app[which][figure]),
    startups.map((run) => run.bare[which][figure]),
  );
const startupRows = [
  { label: 'start-up to first paint, restart', pair: startupPair('restart', 'firstPaintMs') },
  { label: 'start-up to first status applied, restart', pair: startupPair('restart', 'firstStatusMs') },
  { label: 'start-up to first paint, first launch', pair: startupPair('firstLaunch', 'firstPaintMs') },
  { label: 'start-up to first status applied, first launch', pair: startupPair('firstLaunch', 'firstStatusMs') },
];

// The script before the first paint is the same at every load; the first launch's is the one
// that comes over the wire without any cache.
const appScripts = startups[0]!.app.firstLaunch;
const bareScripts = startups[0]!.bare.firstLaunch;
const bundleRatio = appScripts.scriptGzipBytes / bareScripts.scriptGzipBytes;
const decoderAtStart = startups.flatMap((run) => [...run.app.firstLaunch.qrDecoderRequests, ...run.app.restart.qrDecoderRequests]);

const firstHour = day.samples[0]!;
const lastHour = day.samples.at(-1)!;
const heapGrowth = lastHour.heap - firstHour.heap;
const mostHeap = Math.max(...day.samples.map((sample) => sample.heap));

const rows: SummaryRow[] = [
  {
    figure: 'decode: a 250-node status reply (Node)',
    value: `${fixed(decode.whole.oursUs, 1)} µs`,
    baseline: `${fixed(decode.whole.plainUs, 1)} µs`,
    ratio: times(decode.whole.oursUs / decode.whole.plainUs),
    target: `at most ${times(TARGET.decode)}`,
    pass: decode.whole.oursUs / decode.whole.plainUs <= TARGET.decode,
  },
  pairedRow('idle: main thread per second, engine stopped, VPN tab', idle, 'ms/s', TARGET.idle),
  ...ticks.map((tick) => pairedRow(tick.figure, tick.pair, 'ms', TARGET.tick)),
  {
    figure: `log flow: longest task, 500 lines/s for ${fixed(log.app.seconds, 0)} s, Log tab`,
    value: `${ms(log.app.longestTaskMs, 0)}; ${log.app.longTasks} over 50 ms`,
    baseline: `${ms(log.bare.longestTaskMs, 0)}; ${log.bare.longTasks} over 50 ms`,
    ratio: '—',
    target: 'no task over 50 ms',
    pass: log.app.longTasks === 0 && log.app.longestTaskMs <= TARGET.longTaskMs,
  },
  {
    figure: 'log flow: line elements in the page, up to 2,000 stored',
    value: `${log.app.mostLineElements}${log.app.followed ? '' : ' (not following)'}`,
    baseline: `${log.bare.mostLineElements}`,
    ratio: '—',
    target: `under ${TARGET.lineElements}, following`,
    pass: log.app.mostLineElements < TARGET.lineElements && log.app.followed,
  },
  ...startupRows.map((row) => pairedRow(row.label, row.pair, 'ms', TARGET.startup, 0)),
  {
    figure: 'bundle: JavaScript loaded before the first paint, gzip',
    value: kib(appScripts.scriptGzipBytes),
    baseline: kib(bareScripts.scriptGzipBytes),
    ratio: times(bundleRatio),
    target: `at most ${times(TARGET.bundle)}`,
    pass: bundleRatio <= TARGET.bundle,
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
  },
  {
    figure: `a simulated day: heap after collection, hour 1 to ${lastHour.hour}`,
    value: mib(lastHour.heap),
    baseline: mib(firstHour.heap),
    ratio: times(lastHour.heap / firstHour.heap),
    target: 'grows under 2 MiB',
    // A day in which the server stopped or lost clients measured something else.
    pass: day.runningAtEnd && heapGrowth < TARGET.dayHeapGrowth && mostHeap - firstHour.heap < TARGET.dayHeapGrowth,
  },
  {
    figure: `a simulated day: pending timers / listeners, hour 1 to ${lastHour.hour}`,
    value: `${lastHour.timers} / ${lastHour.listeners}`,
    baseline: `${firstHour.timers} / ${firstHour.listeners}`,
    ratio: '—',
    target: 'no growth',
    pass: day.samples.every((sample) => sample.timers <= firstHour.timers && sample.listeners <= firstHour.listeners),
  },
  taps.row,
];

// ---- the page

const cpu = cpus();
const machine = `${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${cpu.length} threads; Node ${process.version}; Chromium ${chromiumVersion}`;
const perRun = (pair: Paired, digits = 2) =>
  pair.runs.map((run) => `${fixed(run.app, digits)} / ${fixed(run.bare, digits)}`).join(', ');
const startupMeasureRows = (label: string, measure: StartupMeasure) => [
  label,
  kib(measure.scriptGzipBytes),
  kib(measure.scriptBytes),
  measure.scripts.map((url) => new URL(url).pathname.split('/').pop() ?? url).join(', '),
];

const page = [
  '# Benchmarks',
  '',
  'Written by `npm run bench` (`bench/run.ts`), which also prints the summary. Never part of `npm test`.',
  '',
  `Machine: ${machine}. Load average ${fixed(loadAtStart, 1)} at the start, ${fixed(loadAtEnd, 1)} at the end; ${new Date().toISOString().slice(0, 10)}; took ${fixed((performance.now() - started) / 1000, 0)} s.`,
  '',
  '## Summary',
  '',
  ...summaryTable(rows),
  '',
  'Values are medians over the runs with their 95th percentile; a ratio is the median (and 95th',
  'percentile) of the ratios of runs made side by side, so it need not equal value over baseline.',
  `Polling rows: ${PLAN.pollingRuns} runs, ${PLAN.pollingAtOnce} at a time; start-up rows: ${PLAN.startupRuns} runs.`,
  '',
  '## How each row is measured',
  '',
  '- **Baselines.** The *bare page* (`bench/pages/poller/`) speaks the same WebSocket frames',
  '  (`src/platform/engine/frames.ts`) to the same scripted engine (`tests/e2e/harness/ScriptedEngine.ts`),',
  '  brings it up as the app does (NativeInit, hello), polls the status 500 ms and the log 200 ms after the',
  '  previous poll ended, and only `JSON.parse`s each frame and each reply. The *bare React + MUI page*',
  '  (`bench/pages/reactMui/`) is built as the app is (Vite, the React plugin) and draws a window of three',
  '  tabs with MUI, polling the same way and showing the engine\'s state once its first status is in.',
  '- **Main-thread time** is Chromium\'s own: the change of `TaskDuration` from the DevTools protocol\'s',
  '  `Performance.getMetrics`, in thread time, over each window. Every page has a browser context (so a',
  '  renderer) and a scripted engine of its own; the app and the bare page of one run are measured at the',
  `  same time. Each scene is measured in ${PLAN.polling.windows} windows of ${PLAN.polling.windowMs / 1000} s after ${PLAN.polling.changeMs / 1000} s to settle; a run`,
  '  takes the median window.',
  '- **A phone\'s context.** Every page opens in a context of 412 × 915 with touch and no mouse, and',
  '  the app\'s tabs are tapped. Outside hosts do not resolve in the browser (`--host-resolver-rules`), so',
  '  the update check fails as it does offline; no request passes through Playwright on its way.',
  '- **idle**: main-thread time per second with the engine stopped, on the VPN tab.',
  '- **status tick**: the engine reports a running server whose nodes all change their counters and',
  '  activity times at every status (`bench/statusReplyFixture.ts`). Per status: the window\'s main-thread',
  '  time less the page\'s idle time per second over the same span, divided by the statuses the engine',
  '  answered in it. The bare page has no tabs; its 250- and 1000-node figures pair with both tabs.',
  '- **log flow**: the engine sends 500 info lines a second for the whole flow; the app shows its Log tab',
  '  and is never scrolled. Long tasks are Chromium\'s `longtask` entries; line elements are the',
  '  `[data-testid="log-line"]` elements, counted every second; "following" means the newest line is drawn',
  '  and on screen a second after the flow.',
  '- **start-up**: from navigation to the first contentful paint, and to the frame after the page first',
  '  shows the engine\'s state (the app: its server page drawn, `[data-route="/ServerRun"]` with its status',
  '  banner `[data-testid="vpn-status"]`; the bare page: the',
  '  state it prints), against a running engine with 21 nodes. A *first launch* is a fresh browser context;',
  '  a *restart* reloads it, its storage kept. The two pages alternate.',
  '- **bundle**: the JavaScript files whose load ended before the first paint of a first launch, each',
  '  compressed with gzip at level 9. The QR decoder is any request for `zxing` or a `.wasm` file; the scanner',
  '  is opened as a user would (Client, then the QR code choice) where the build has a way there.',
  '- **decode** (Node): `decodeReply` of a 250-node status against `JSON.parse` of the same text, the median',
  '  of 21 interleaved samples (`bench/measure.ts`).',
  '- **a simulated day** (Node, `bench/day/`): 24 h on virtual timers of the app\'s engine bridge (both',
  '  polling loops), its status reaction and its log store, against the simulated engine (`engine-sim/`)',
  '  over the frame protocol, as a running server with 20 clients. The clients\' engines are ticked as their',
  '  hosts tick them; messages addressed to one engine reach only that engine (which is all each engine',
  '  reads of them). Heap is measured after full collections, from the end of hour 1.',
  '',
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
  '## Start-up, run by run',
  '',
  'Each cell: the app / the bare React + MUI page, ms.',
  '',
  ...markdownTable(
    ['figure', 'runs'],
    startupRows.map((row) => [row.label, perRun(row.pair, 0)]),
  ),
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
  'every 16th character, turns those that stand as integer values into marked strings for `JSON.parse`, and puts',
  'bigints in their place afterwards. A reply without such runs goes to `JSON.parse` as it is. (The reviver\'s',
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

console.log(`\n${plainTable(rows)}\n`);
if (quick) say('a quick run: docs/BENCHMARKS.md is left as it was');
else {
  writeFileSync(new URL('../docs/BENCHMARKS.md', import.meta.url), page.join('\n'));
  say('wrote docs/BENCHMARKS.md');
}
