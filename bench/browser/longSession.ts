import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { joinByLink, routeOnTop, startTestServer, stopRunning, type StaticSite } from '../../tests/kit';
import { markdownTable, mib, ms, times, type SummaryRow } from '../report';
import { median } from '../stats';

/** How long a session is: this many joins, started evenly over `durationMs`. */
export interface LongSessionPlan {
  readonly joins: number;
  readonly durationMs: number;
}

/** The bench's: 200 joins over about 30 minutes. */
export const LONG_SESSION: LongSessionPlan = { joins: 200, durationMs: 30 * 60_000 };
/** To try the row: 20 joins, one every 3 s. */
export const SHORT_SESSION: LongSessionPlan = { joins: 20, durationMs: 60_000 };

/** The joins at each end that are compared. */
const ENDS = 20;
const JOIN_TIMEOUT_MS = 30_000;
const TARGET_GROWTH = 1.2;
const SETTLE_MS = 3000;

/** What one page holds after a full collection. */
export interface PageWeight {
  readonly heapBytes: number;
  readonly elements: number;
}

export interface LongSessionRun {
  readonly plan: LongSessionPlan;
  /** Each join, from the press of "Connect" to the frame that shows "Client online", ms. */
  readonly joinsMs: readonly number[];
  readonly server: { readonly start: PageWeight; readonly end: PageWeight };
  readonly client: { readonly start: PageWeight; readonly end: PageWeight };
  /** Both pages' weight after every 20th join, to tell growth that levels off from a leak. */
  readonly weights: readonly { readonly joins: number; readonly server: PageWeight; readonly client: PageWeight }[];
  readonly tookMs: number;
}

// A text, not a function: the bench's compiler would wrap a function's inner helpers in one that
// the page does not have. It takes the time of the click on "Connect" (the input's own time) and
// of the frame after the client's banner first says "Client online". It gives back nothing, or
// the evaluation would wait for the join.
const ARM_JOIN_TIMER = `window.__benchJoin = new Promise((resolve) => {
  let pressedAt = null;
  const onClick = (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button && button.textContent.trim() === 'Connect') pressedAt = event.timeStamp;
  };
  document.addEventListener('click', onClick, true);
  const watch = new MutationObserver(() => {
    if (pressedAt === null) return;
    const banner = document.querySelector('[data-route="/ClientRun"] [role="status"]');
    if (!banner || banner.textContent !== 'Client online') return;
    watch.disconnect();
    document.removeEventListener('click', onClick, true);
    requestAnimationFrame(() => resolve(performance.now() - pressedAt));
  });
  watch.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
});
undefined`;

async function weigh(page: Page, cdp: CDPSession): Promise<PageWeight> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  if (!heap) throw new Error('Chromium reported no JSHeapUsedSize');
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heapBytes: heap.value, elements };
}

async function watched(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/** Both pages are weighed once done with the last stop: pages gone, the server's list redrawn. */
const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

async function waitForRoute(page: Page, route: string): Promise<void> {
  const deadline = performance.now() + JOIN_TIMEOUT_MS;
  while ((await routeOnTop(page)) !== route) {
    if (performance.now() > deadline) throw new Error(`${route} never came on top`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One join: presses "Connect" on the client's start page and waits until the client is online. */
async function timeJoin(client: Page, press: () => Promise<void>): Promise<number> {
  await client.evaluate(ARM_JOIN_TIMER);
  await press();
  return client.evaluate<number>(
    `Promise.race([window.__benchJoin, new Promise((_, reject) => setTimeout(() => reject(new Error('the client never came online')), ${JOIN_TIMEOUT_MS}))])`,
  );
}

/**
 * A server page and a client page of one browser, whose simulated engines meet as two tabs' do;
 * the client joins (by the server's link, then by the saved credentials) and stops, `plan.joins` times, each join started on its
 * slot of `plan.durationMs`. Measures each join and both pages' weight at the start and the end.
 */
export async function longSession(browser: Browser, site: StaticSite, plan: LongSessionPlan = LONG_SESSION, say?: (text: string) => void): Promise<LongSessionRun> {
  const started = performance.now();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.url).origin });
    const server = await context.newPage();
    const client = await context.newPage();
    await server.goto(site.url);
    await client.goto(site.url);
    const serverCdp = await watched(context, server);
    const clientCdp = await watched(context, client);
    const link = await startTestServer(server);

    const joinsMs: number[] = [];
    // The first join goes through the link form; after a stop the client start page offers the
    // saved credentials, whose "Connect" every later join presses.
    joinsMs.push(await timeJoin(client, () => joinByLink(client, link)));
    await stopRunning(client, '/ClientRun');
    await waitForRoute(client, '/ClientStart');
    await settle();
    const start = { server: await weigh(server, serverCdp), client: await weigh(client, clientCdp) };

    const weights: LongSessionRun['weights'][number][] = [];
    const slotMs = plan.durationMs / plan.joins;
    const connect = client.locator('[data-route="/ClientStart"]').last().getByRole('button', { name: 'Connect', exact: true });
    for (let join = 1; join < plan.joins; join++) {
      const wait = started + join * slotMs - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      joinsMs.push(await timeJoin(client, () => connect.tap()));
      await stopRunning(client, '/ClientRun');
      await waitForRoute(client, '/ClientStart');
      if ((join + 1) % ENDS !== 0) continue;
      say?.(`long session: ${join + 1} joins, the last ${ms(joinsMs.at(-1)!, 0)}`);
      await settle();
      weights.push({ joins: join + 1, server: await weigh(server, serverCdp), client: await weigh(client, clientCdp) });
    }
    await settle();
    const end = { server: await weigh(server, serverCdp), client: await weigh(client, clientCdp) };
    return {
      plan,
      joinsMs,
      server: { start: start.server, end: end.server },
      client: { start: start.client, end: end.client },
      weights,
      tookMs: performance.now() - started,
    };
  } finally {
    await context.close();
  }
}

/** The medians of the first and the last joins, and how far the last are from the first. */
export function joinEnds(run: LongSessionRun): { first: number; last: number; ratio: number } {
  const count = Math.min(ENDS, Math.floor(run.joinsMs.length / 2));
  const first = median(run.joinsMs.slice(0, count));
  const last = median(run.joinsMs.slice(-count));
  return { first, last, ratio: last / first };
}

const weightText = (weight: PageWeight) => `${mib(weight.heapBytes)}, ${weight.elements} elements`;

/**
 * Level: over the second half of the session the elements do not grow and the heap grows by less
 * than this. The first joins fill the log page's screen and compile the code they run, and the log
 * store (2,000 lines, several a join) is still filling at the end, so start against end is shown
 * but not judged.
 */
const HALF_HEAP_SLACK_BYTES = 512 * 1024;

/** The weights from halfway through the session to its end. */
function secondHalf(run: LongSessionRun, side: 'server' | 'client'): { from: PageWeight; to: PageWeight } {
  const half = run.weights.find((weight) => weight.joins >= run.joinsMs.length / 2);
  return { from: half ? half[side] : run[side].start, to: run[side].end };
}

const level = ({ from, to }: { from: PageWeight; to: PageWeight }) =>
  to.elements <= from.elements && to.heapBytes - from.heapBytes <= HALF_HEAP_SLACK_BYTES;

export function longSessionRows(run: LongSessionRun): SummaryRow[] {
  const ends = joinEnds(run);
  const minutes = (run.tookMs / 60_000).toFixed(0);
  return [
    {
      figure: `a long session: Connect to "Client online", last 20 of ${run.joinsMs.length} joins against the first 20 (${minutes} min)`,
      value: ms(ends.last, 0),
      baseline: ms(ends.first, 0),
      ratio: times(ends.ratio),
      target: `at most ${times(TARGET_GROWTH)}`,
      pass: ends.ratio <= TARGET_GROWTH,
      judged: ends.ratio,
    },
    ...(['server', 'client'] as const).map((side) => ({
      figure: `a long session: the ${side} page's heap after collection and elements, end against start`,
      value: weightText(run[side].end),
      baseline: weightText(run[side].start),
      ratio: times(run[side].end.heapBytes / run[side].start.heapBytes),
      target: 'level: over the second half, heap grows under 0.5 MiB and elements not at all',
      pass: level(secondHalf(run, side)),
      judged: run[side].end.heapBytes / run[side].start.heapBytes,
    })),
  ];
}

/** The page's section: how it is measured and the joins in groups of 20. */
export function longSessionSection(run: LongSessionRun): string[] {
  const groups: string[][] = [];
  for (let from = 0; from < run.joinsMs.length; from += ENDS) {
    const group = run.joinsMs.slice(from, from + ENDS);
    const weight = run.weights.find((each) => each.joins === from + group.length);
    groups.push([
      `${from + 1}–${from + group.length}`,
      ms(median(group), 0),
      ms(Math.max(...group), 0),
      weight ? weightText(weight.server) : '—',
      weight ? weightText(weight.client) : '—',
    ]);
  }
  return [
    '## A long session, two pages',
    '',
    `A server page and a client page of one browser context, whose simulated engines meet over a BroadcastChannel as two`,
    `tabs' do (\`bench/browser/longSession.ts\`). The client joins and stops ${run.joinsMs.length} times: first by the server's link,`,
    'then by pressing "Connect" on the client start page that a stop brings back, which offers the saved credentials;',
    `the joins start evenly spread over ${(run.plan.durationMs / 60_000).toFixed(0)} minutes; the session took ${(run.tookMs / 60_000).toFixed(1)} min. A join is timed in the page,`,
    'from the click on "Connect" (the input event\'s time) to the frame after the client\'s banner first says "Client online".',
    'Heap is `JSHeapUsedSize` after `HeapProfiler.collectGarbage`, elements `document.getElementsByTagName(\'*\')`, after the',
    'first join, after every 20th and after the last, each after 3 s to settle. "Level" is judged over the second half of the',
    'session: the first joins fill the log page\'s screen and compile the code they run, and the log store (at most 2,000',
    'lines, several a join) is still filling at the end.',
    '',
    ...markdownTable(['joins', 'median', 'longest', 'server page after', 'client page after'], groups, ['l', 'r', 'r', 'r', 'r']),
    '',
  ];
}
