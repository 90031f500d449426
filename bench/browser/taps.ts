import type { Browser } from 'playwright-core';
import { markdownTable, ms, type SummaryRow } from '../report';
import { median } from '../stats';
import type { BenchEngine } from './benchEngine';
import type { BenchPage } from './BenchPage';
import { onOwnEngine } from './onOwnEngine';

/** The taps of one page, in the order a user makes them. */
export const TAP_KINDS = ['"Server"', '"Start"', '"Copy Link"', 'Activity tab', 'column header', 'Log tab', 'VPN tab'] as const;
export type TapKind = (typeof TAP_KINDS)[number];

/** Below this Chromium reports no Event Timing entry: such a tap counts as this long at most. */
export const EVENT_THRESHOLD_MS = 16;

export interface TapMeasure {
  readonly kind: TapKind;
  /** From the input event to the next frame drawn after it: the longest entry of its interaction. */
  readonly ms: number;
  /** No entry reached the threshold: `ms` is the threshold, an upper bound. */
  readonly underThreshold: boolean;
}

const NODES = 250;
const SERVER = { name: 'Bench Server', password: 'bench-password-1' };

/** The tab buttons; the VPN tab's name says its state after a comma. */
const TAB_NAMES = { 'Activity tab': /^Activity$/, 'Log tab': /^Log$/, 'VPN tab': /^VPN(,|$)/ } as const;

/** Clicks so far, counted by Chromium's Event Timing whatever their length, once their frame is drawn. */
function clicksTimed(page: BenchPage): Promise<number> {
  return page.page.evaluate(() => performance.eventCounts.get('click') ?? 0);
}

/**
 * Taps what `tap` finds, waits for `effect`, then for Event Timing to have timed the click (so for
 * the frame after it), and takes the longest entry of the tap's interaction.
 */
async function timedTap(page: BenchPage, kind: TapKind, tap: () => Promise<void>, effect: () => Promise<unknown>): Promise<TapMeasure> {
  const clicks = await clicksTimed(page);
  const since = await page.page.evaluate(() => performance.now());
  await tap();
  await effect();
  await page.page.waitForFunction((before) => (performance.eventCounts.get('click') ?? 0) > before, clicks);
  const entries = (await page.inputEvents()).filter((entry) => entry.start >= since && entry.interactionId > 0);
  // Only the tap's own interaction: a tap is one, pointerdown to click.
  const click = entries.find((entry) => entry.name === 'click');
  const own = click ? entries.filter((entry) => entry.interactionId === click.interactionId) : entries;
  const longest = Math.max(0, ...own.map((entry) => entry.duration));
  return longest >= EVENT_THRESHOLD_MS ? { kind, ms: longest, underThreshold: false } : { kind, ms: EVENT_THRESHOLD_MS, underThreshold: true };
}

/**
 * One fresh page from the mode page to a running server with 250 nodes, each of its taps timed:
 * "Server", "Start" (the engine starts at its call), "Copy Link", the tabs and a column header.
 */
async function tapsOfPage(page: BenchPage, engine: BenchEngine): Promise<TapMeasure[]> {
  const { page: tab } = page;
  const answer = engine.scripted.onCall;
  engine.scripted.onCall = (method, argument, call) => {
    if (method === 'NativeCall:start') engine.show({ kind: 'server', nodes: NODES });
    return answer(method, argument, call);
  };
  await tab.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(tab.url()).origin });
  const route = (name: string) => tab.locator(`[data-route="${name}"]`).waitFor();
  const current = (name: RegExp) =>
    tab.waitForFunction(
      (source) => new RegExp(source).test(document.querySelector('nav[aria-label="Tabs"] [aria-current="page"]')?.textContent ?? ''),
      name.source,
    );
  const button = (name: string | RegExp) => tab.getByRole('button', { name, exact: typeof name === 'string' });
  const measures: TapMeasure[] = [];

  // The other tabs are built once the first status is drawn; the mode page is whole by then.
  await tab.locator('[data-route="/"]').getByRole('button', { name: 'Server', exact: true }).waitFor();
  await engine.scripted.waitForCall('NativeCall:status');
  measures.push(await timedTap(page, '"Server"', () => button('Server').tap(), () => route('/ServerStart')));

  await tab.getByLabel('Server Name').fill(SERVER.name);
  await tab.getByLabel('Password', { exact: true }).fill(SERVER.password);
  measures.push(await timedTap(page, '"Start"', () => button('Start').tap(), () => route('/ServerRun')));

  await tab.getByRole('img', { name: 'Server link QR code' }).waitFor();
  measures.push(
    await timedTap(
      page,
      '"Copy Link"',
      () => button('Copy Link').tap(),
      () => tab.waitForFunction(async () => (await navigator.clipboard.readText()) !== ''),
    ),
  );

  measures.push(await timedTap(page, 'Activity tab', () => button(TAB_NAMES['Activity tab']).tap(), () => current(/^Activity$/)));
  await tab.getByRole('cell').first().waitFor();
  // The second column: the first is sorted already, a tap on it only turns its order.
  const sortOf = () => tab.evaluate(() => document.querySelectorAll('th')[1]?.getAttribute('aria-sort') ?? null);
  const sortBefore = await sortOf();
  measures.push(
    await timedTap(
      page,
      'column header',
      () => tab.getByRole('columnheader').nth(1).getByRole('button').tap(),
      () => tab.waitForFunction((before) => (document.querySelectorAll('th')[1]?.getAttribute('aria-sort') ?? null) !== before, sortBefore),
    ),
  );
  measures.push(await timedTap(page, 'Log tab', () => button(TAB_NAMES['Log tab']).tap(), () => current(/^Log$/)));
  measures.push(await timedTap(page, 'VPN tab', () => button(TAB_NAMES['VPN tab']).tap(), () => current(/^VPN/)));
  return measures;
}

/** `pages` fresh pages of the app, one after the other, each on an engine of its own, at `cpuThrottle`. */
export async function tapRun(browser: Browser, appUrl: string, pages: number, cpuThrottle: number): Promise<TapMeasure[]> {
  const measures: TapMeasure[] = [];
  for (let index = 0; index < pages; index++) {
    measures.push(...(await onOwnEngine(browser, appUrl, 'app', tapsOfPage, { kind: 'stopped' }, { cpuThrottle })));
  }
  return measures;
}

/** Target: the median of all taps, and the longest any tap may take. */
export const TAP_TARGET = { medianMs: 50, maxMs: 100 } as const;

interface TapFigure {
  readonly median: number;
  readonly max: number;
  /** Taps with no entry of 16 ms or more, counted as 16 ms. */
  readonly underThreshold: number;
  readonly taps: number;
}

function figureOf(measures: readonly TapMeasure[]): TapFigure {
  return {
    median: median(measures.map((measure) => measure.ms)),
    max: Math.max(...measures.map((measure) => measure.ms)),
    underThreshold: measures.filter((measure) => measure.underThreshold).length,
    taps: measures.length,
  };
}

/** Each kind's median and longest, and all taps together. */
export function tapFigures(measures: readonly TapMeasure[]): { all: TapFigure; kinds: (TapFigure & { kind: TapKind })[] } {
  return {
    all: figureOf(measures),
    kinds: TAP_KINDS.map((kind) => ({ kind, ...figureOf(measures.filter((measure) => measure.kind === kind)) })),
  };
}

/** At most 16 ms where no entry reached it. */
const tapMs = (value: number) => (value <= EVENT_THRESHOLD_MS ? `≤ ${ms(EVENT_THRESHOLD_MS, 0)}` : ms(value, 0));

/** The summary row and the page's section of the taps of `pages` fresh pages at `cpuThrottle`. */
export function tapReport(measures: readonly TapMeasure[], pages: number, cpuThrottle: number): { row: SummaryRow; section: string[] } {
  const { all, kinds } = tapFigures(measures);
  const row: SummaryRow = {
    figure: `tap to next frame, ${cpuThrottle}× CPU`,
    value: `median ${tapMs(all.median)}, max ${tapMs(all.max)}`,
    baseline: '—',
    ratio: '—',
    target: `median under ${TAP_TARGET.medianMs} ms, none over ${TAP_TARGET.maxMs} ms`,
    pass: measures.length > 0 && all.median < TAP_TARGET.medianMs && all.max <= TAP_TARGET.maxMs,
    judged: all.median,
  };
  const section = [
    `## Taps at ${cpuThrottle}× CPU`,
    '',
    `${pages} fresh pages of the app (\`bench/browser/taps.ts\`), each in a context of its own with the CPU slowed ${cpuThrottle}×, each`,
    'tapped from the mode page on: "Server", "Start" (its engine starts a server of 250 nodes at the call), "Copy Link",',
    'the Activity tab, the second column header, the Log tab and the VPN tab; each tap waits for its effect (the next',
    'page, the clipboard\'s text, the header\'s sort, the current tab) before the next. A tap is timed by Event Timing',
    `(a \`PerformanceObserver\` of type \`event\`, \`durationThreshold: ${EVENT_THRESHOLD_MS}\`, set before the page's scripts): the`,
    'longest entry of its interaction, from the input event to the next frame drawn after its handlers, in steps of 8 ms.',
    `Chromium reports no entry under ${EVENT_THRESHOLD_MS} ms; a tap without one counts as ${EVENT_THRESHOLD_MS} ms, an upper bound.`,
    '',
    ...markdownTable(
      ['tap', 'median', 'max', `taps under ${EVENT_THRESHOLD_MS} ms`],
      [...kinds, { kind: 'all taps', ...all }].map((kind) => [kind.kind, tapMs(kind.median), tapMs(kind.max), `${kind.underThreshold} of ${kind.taps}`]),
      ['l', 'r', 'r', 'r'],
    ),
  ];
  return { row, section };
}
