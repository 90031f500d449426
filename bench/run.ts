// The benchmarks behind docs/BENCHMARKS.md: `npm run bench` measures every row in two passes, one
// after the other on the same build, and rewrites that page with both, so that a row that moves
// between passes shows. `--quick` runs one short pass and writes nothing; `--runs N` sets the
// number of side-by-side runs of the polling rows; `--passes N` the number of passes. `--taps`
// measures only the tap rows, `--startup` only the start-up rows (`--runs N` runs of them), and
// both write nothing.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { DayResult } from './day/simulatedDay';
import { decodeCases } from './decode';
import { launchBrowser } from '../tests/kit';
import { LONG_SESSION, longSession, longSessionRows, longSessionSection, SHORT_SESSION } from './browser/longSession';
import { buildSites } from './browser/sites';
import { measurePass, startupReport, startupRuns, tapSets, type Pass, type PassPlan } from './pass';
import { tapReport } from './tapRows';
import { PHONE_CPU } from './browser/BenchPage';
import { fixed, passesTable, plainTable, type SummaryRow } from './report';

const { values: flags } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    runs: { type: 'string' },
    passes: { type: 'string' },
    taps: { type: 'boolean', default: false },
    startup: { type: 'boolean', default: false },
  },
});
const quick = flags.quick;
const PLAN = {
  passes: Number(flags.passes ?? (quick ? 1 : 2)),
  pass: {
    pollingRuns: Number(flags.runs ?? (quick ? 2 : 20)),
    pollingAtOnce: 4,
    polling: { settleMs: 3000, changeMs: 1500, windowMs: 2500, windows: quick ? 2 : 4 },
    logFlowMs: quick ? 10_000 : 30_000,
    startupRuns: quick ? 3 : 15,
    tapPages: quick ? 3 : 5,
  } satisfies PassPlan,
  dayHours: quick ? 3 : 24,
};
/** Two passes of one build whose figures lie further apart than this measured noise, not the build. */
const MOST_APART = 0.1;

const started = performance.now();
const loadAtStart = loadavg()[0]!;
const say = (text: string) => console.log(`[${((performance.now() - started) / 1000).toFixed(0).padStart(4)} s] ${text}`);

/** A simulated day in a process of its own (its timers replace the process's), while the browser rows run. */
function simulatedDay(): Promise<DayResult> {
  return new Promise<DayResult>((done, fail) => {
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
}

// The fake camera lets the QR scanner open where the app has one.
const FAKE_CAMERA = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
// Nothing leaves this machine: the update check fails as if offline. Host names fail to resolve in
// the browser itself; routing every request through Playwright would add a round trip to each of
// them and weigh a page by how many files it loads.
const OFFLINE = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

say('building the app and the bare pages');
const sites = await buildSites();
const browser = await launchBrowser({ args: [...FAKE_CAMERA, OFFLINE] });

if (flags.taps || flags.startup) {
  const runs = Number(flags.runs ?? 5);
  const parts = [];
  if (flags.taps) parts.push(tapReport(await tapSets(browser, sites, runs, say)));
  if (flags.startup) {
    say(`start-up: ${runs} runs at 1× and at ${PHONE_CPU}× CPU`);
    parts.push(startupReport(await startupRuns(browser, sites, runs, 1), await startupRuns(browser, sites, runs, PHONE_CPU)));
  }
  for (const part of parts) console.log(`\n${plainTable(part.rows)}\n\n${part.section.join('\n')}\n`);
  await browser.close();
  await sites.close();
  process.exit(0);
}

// Half an hour of joins for each pass, each in a browser of its own, beside every other row: the
// passes' long sessions run at the same time, as two passes of half an hour each would double the run.
const sessionPlan = quick ? SHORT_SESSION : LONG_SESSION;
const longSessions = Array.from({ length: PLAN.passes }, async (_, index) => {
  const own = await launchBrowser({ args: [OFFLINE] });
  try {
    return await longSession(own, sites.app, sessionPlan, (text) => say(`long session ${index + 1}: ${text}`));
  } finally {
    await own.close();
  }
});
// Awaited after the passes; a session that fails meanwhile is not left unhandled.
for (const session of longSessions) session.catch(() => undefined);

const passes: Pass[] = [];
for (let number = 1; number <= PLAN.passes; number++) {
  const passSay = (text: string) => say(PLAN.passes > 1 ? `pass ${number}: ${text}` : text);
  // Decoding first, on a quiet process; then the day, beside the browser rows.
  passSay('decoding in Node');
  const decode = decodeCases();
  passSay(`a simulated day of ${PLAN.dayHours} h, in a process of its own`);
  const day = simulatedDay();
  passes.push(await measurePass({ browser, sites, plan: PLAN.pass, decode, day, say: passSay }));
}
say('waiting for the long sessions');
const longRuns = await Promise.all(longSessions);
longRuns.forEach((run, index) => {
  passes[index]!.rows.push(...longSessionRows(run));
  passes[index]!.sections.push('', ...longSessionSection(run));
});
const chromiumVersion = browser.version();
await browser.close();
await sites.close();
const loadAtEnd = loadavg()[0]!;

const rows: SummaryRow[] = passes.at(-1)!.rows;
const cpu = cpus();
const machine = `${cpu[0]?.model.trim() ?? 'unknown CPU'}, ${cpu.length} threads; Node ${process.version}; Chromium ${chromiumVersion}`;

const page = [
  '# Benchmarks',
  '',
  'Written by `npm run bench` (`bench/run.ts`), which also prints the summary. Never part of `npm test`.',
  '',
  `Machine: ${machine}. Load average ${fixed(loadAtStart, 1)} at the start, ${fixed(loadAtEnd, 1)} at the end; ${new Date().toISOString().slice(0, 10)}; took ${fixed((performance.now() - started) / 1000, 0)} s.`,
  '',
  '## Summary',
  '',
  `Every row was measured in ${PLAN.passes} passes of one build, one after the other. Value, baseline and ratio are the`,
  'last pass\'s; *each pass* gives the number the target judges in every pass, and *apart* how far they lie',
  `apart, as a share of the smaller (a row over ${fixed(MOST_APART * 100, 0)} % says so). A row passes when it passes in every pass.`,
  '',
  ...passesTable(passes.map((pass) => pass.rows), MOST_APART),
  '',
  'Values are medians over the runs with their 95th percentile; a ratio is the median (and 95th',
  'percentile) of the ratios of runs made side by side, so it need not equal value over baseline.',
  `Polling rows: ${PLAN.pass.pollingRuns} runs, ${PLAN.pass.pollingAtOnce} at a time; start-up rows: ${PLAN.pass.startupRuns} runs.`,
  '',
  '## How each row is measured',
  '',
  '- **Baselines.** The *bare page* (`bench/pages/poller/`) speaks the same WebSocket frames',
  '  (`src/platform/engine/wire.ts`) to the same scripted engine (`tests/kit/ScriptedEngine.ts`),',
  '  brings it up as the app does (NativeInit, hello), polls the status 500 ms and the log 200 ms after the',
  '  previous poll ended, and only `JSON.parse`s each frame and each reply. The *bare React + MUI page*',
  '  (`bench/pages/reactMui/`) is built as the app is (Vite, the React plugin) and draws a window of three',
  '  tabs with MUI, polling the same way and showing the engine\'s state once its first status is in. The',
  '  *bare table page* (`bench/pages/bareTable/`) polls as the bare page does and draws the Activity table',
  '  in plain DOM (see "The Activity table" below). The *floor page* of the taps (`bench/pages/taps/`) draws',
  '  the pages the taps ask for with React and MUI\'s default theme, as plainly as they allow (see "Taps" below).',
  '- **Main-thread time** is Chromium\'s own: the change of `TaskDuration` from the DevTools protocol\'s',
  '  `Performance.getMetrics`, in thread time, over each window. Every page has a browser context (so a',
  '  renderer) and a scripted engine of its own; the app and the bare page of one run are measured at the',
  `  same time. Each scene is measured in ${PLAN.pass.polling.windows} windows of ${PLAN.pass.polling.windowMs / 1000} s after ${PLAN.pass.polling.changeMs / 1000} s to settle; a run`,
  '  takes the median window.',
  '- **A phone\'s context.** Every page opens in a context of 412 × 915 with touch and no mouse, and',
  '  the app\'s tabs are tapped. Outside hosts do not resolve in the browser (`--host-resolver-rules`), so',
  '  the update check fails as it does offline; no request passes through Playwright on its way.',
  `- **A phone's CPU.** The rows that say ${PHONE_CPU}× slow the page's CPU that many times with DevTools'`,
  '  `Emulation.setCPUThrottlingRate`, set before the page loads, for the app and its floor alike.',
  '- **idle**: main-thread time per second with the engine stopped, on the VPN tab.',
  '- **status tick**: the engine reports a running server whose nodes all change their counters and',
  '  activity times at every status (`bench/statusReplyFixture.ts`). Per status: the window\'s main-thread',
  '  time less the page\'s idle time per second over the same span, divided by the statuses the engine',
  '  answered in it. The VPN tab is set against the bare page, which has no tabs; the Activity tab against the',
  '  bare table page, which draws the same table, and (reported) against the bare page.',
  '- **log flow**: the engine sends 500 info lines a second for the whole flow; the app shows its Log tab',
  '  and is never scrolled. Long tasks are Chromium\'s `longtask` entries; line elements are the',
  '  `[data-testid="log-line"]` elements, counted every second; "following" means the newest line is drawn',
  '  and on screen a second after the flow.',
  '- **start-up**: from navigation to the first contentful paint, and to the frame after the page first',
  '  shows the engine\'s state (the app: its server page drawn, `[data-route="/ServerRun"]` with its status',
  '  banner `[data-testid="vpn-status"]`; the bare page: the',
  '  state it prints), against a running engine with 21 nodes. A *first launch* is a fresh browser context;',
  '  a *restart* reloads it, its storage kept. The two pages alternate. At a phone\'s CPU, the app and the',
  '  bare React + MUI page start at the same throttle. The chain of a restart is also taken step by step: the',
  '  first paint, the end of the status reaction\'s code load (its chunk\'s resource timing), the first status',
  '  call reaching the scripted engine and its answer leaving it (the engine\'s clock against the page\'s',
  '  `performance.timeOrigin`), and the frame that shows the status.',
  '- **taps**: every tap of a serve walk and a join walk, from its `pointerdown` to the first frame that shows',
  '  what it asked for, against the floor page walked the same way, at this machine\'s speed and at a phone\'s;',
  '  beside it Event Timing\'s figure for the tap\'s own frame (see "Taps" below).',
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
  ...passes.flatMap((pass, index) => [
    ...(passes.length > 1 ? [`## Pass ${index + 1}`, ''] : []),
    ...pass.sections.map((line) => (passes.length > 1 && line.startsWith('## ') ? `#${line}` : line)),
  ]),
];

console.log(`\n${plainTable(rows)}\n`);
if (quick) say('a quick run: docs/BENCHMARKS.md is left as it was');
else {
  writeFileSync(new URL('../docs/BENCHMARKS.md', import.meta.url), page.join('\n'));
  say('wrote docs/BENCHMARKS.md');
}
