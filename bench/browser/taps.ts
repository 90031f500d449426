import type { Browser, Page } from 'playwright-core';
import type { BenchEngine } from './benchEngine';
import { BenchPage, type OpenOptions, type ShownTarget } from './BenchPage';
import { onOwnEngine } from './onOwnEngine';
import { fillCredentials, tabButton } from '../../tests/kit';

// The taps of a serve walk and of a join walk, each timed twice: to the first frame that shows
// what it asked for (laid out, in view, visible and not inert), and by Event Timing, to the next
// frame after its handlers. The floor page (bench/pages/taps/) has the same roles, routes and
// texts, so the same walk drives it.

/** The taps of the walks, in the order a user makes them. */
export const TAP_KINDS = [
  '"Server"',
  '"Start"',
  '"Copy Link"',
  '"WireGuard Native"',
  '"QR Code"',
  '"Back"',
  'Activity tab',
  'column header',
  'Log tab',
  'VPN tab',
  '"Client"',
  '"Link"',
  'back arrow',
  '"Name and password"',
  '"Connect"',
] as const;
export type TapKind = (typeof TAP_KINDS)[number];

/** Below this Chromium reports no Event Timing entry: such a tap counts as this long at most. */
export const EVENT_THRESHOLD_MS = 16;

export interface TapMeasure {
  readonly kind: TapKind;
  /** From the input event to the next frame drawn after it: the longest entry of its interaction. */
  readonly eventMs: number;
  /** No entry reached the threshold: `eventMs` is the threshold, an upper bound. */
  readonly underThreshold: boolean;
  /**
   * From the tap (its pointerdown) to the frame that showed what it asked for; for a page that
   * comes with the engine's next status, from the moment the engine sent that status.
   * Undefined for a tap that asks for no page (a copy).
   */
  readonly shownMs: number | undefined;
}

const NODES = 250;
const SERVER = { name: 'Bench Server', password: 'bench-password-1' };

/** What each page shown is known by: its title or status, and a control at its foot. */
const SHOWS = {
  serverStart: [
    { selector: '[data-route="/ServerStart"] h1', text: 'Server' },
    { selector: '[data-route="/ServerStart"] button', text: 'Start' },
  ],
  serverRun: [
    { selector: '[data-route="/ServerRun"] [data-testid="vpn-status"]' },
    { selector: '[data-route="/ServerRun"] [aria-label="Server link QR code"]' },
  ],
  wireGuard: [
    { selector: '[data-route="/WireGuard"] h1' },
    { selector: '[data-route="/WireGuard"] button', text: 'QR Code' },
  ],
  qrDialog: [{ selector: '[role="dialog"] [aria-label="WireGuard configuration as a QR code"]' }],
  activity: [{ selector: '[data-testid="activity"] th' }, { selector: '[data-testid="activity"] td' }],
  sorted: [{ selector: '[data-testid="activity"] th:nth-child(2)[aria-sort]' }],
  log: [{ selector: '[data-testid="log-line"]' }],
  chooser: [
    { selector: '[data-route="/ClientStart"] h1', text: 'Client' },
    { selector: '[data-route="/ClientStart"] button', text: 'File' },
  ],
  linkForm: [
    { selector: '[data-route="/ClientStart"] textarea:not([aria-hidden])' },
    { selector: '[data-route="/ClientStart"] button', text: 'Connect' },
  ],
  passwordForm: [
    { selector: '[data-route="/ClientStart"] input[type="password"]' },
    { selector: '[data-route="/ClientStart"] button', text: 'Connect' },
  ],
  clientRun: [{ selector: '[data-route="/ClientRun"] [data-testid="vpn-status"]' }],
} satisfies Record<string, ShownTarget[]>;

/**
 * A user reads a page before the next tap: the main thread is let go idle once before it, as the
 * moment a user takes gives it. Any work the page leaves for such a moment is done by then.
 */
function userPause(page: BenchPage): Promise<void> {
  return page.page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 })));
}

/** Clicks so far, counted by Chromium's Event Timing whatever their length, once their frame is drawn. */
function clicksTimed(page: BenchPage): Promise<number> {
  return page.page.evaluate(() => performance.eventCounts.get('click') ?? 0);
}

/** When the engine sent the status that asks for a page, wall-clock ms. */
type StatusSent = () => Promise<number>;

/** How one tap is made and what it asks for. */
interface Tap {
  readonly kind: TapKind;
  readonly tap: () => Promise<void>;
  /** What it asks for; without it, `effect` says it is done. */
  readonly shows?: readonly ShownTarget[];
  readonly effect?: () => Promise<unknown>;
  /** The page comes with the engine's next status: the shown time starts when that was sent. */
  readonly statusSent?: StatusSent;
}

/**
 * Taps, waits for the frame that shows what the tap asked for (or for its effect), then for Event
 * Timing to have timed the click, and takes the longest entry of the tap's interaction.
 */
async function timedTap(page: BenchPage, step: Tap): Promise<TapMeasure> {
  await userPause(page);
  const clicks = await clicksTimed(page);
  const since = await page.page.evaluate(() => performance.now());
  if (step.shows) await page.armShown(step.shows);
  await step.tap();
  let shownMs: number | undefined;
  if (step.shows) {
    const times = await page.shownTimes();
    if (step.statusSent) shownMs = (await page.page.evaluate((at) => performance.timeOrigin + at, times.shownAt)) - (await step.statusSent());
    else shownMs = times.shownAt - times.tapAt;
  } else {
    await step.effect?.();
  }
  await page.page.waitForFunction((before) => (performance.eventCounts.get('click') ?? 0) > before, clicks);
  const entries = (await page.inputEvents()).filter((entry) => entry.start >= since && entry.interactionId > 0);
  // Only the tap's own interaction: a tap is one, pointerdown to click.
  const click = entries.find((entry) => entry.name === 'click');
  const own = click ? entries.filter((entry) => entry.interactionId === click.interactionId) : entries;
  const longest = Math.max(0, ...own.map((entry) => entry.duration));
  const underThreshold = longest < EVENT_THRESHOLD_MS;
  return { kind: step.kind, eventMs: underThreshold ? EVENT_THRESHOLD_MS : longest, underThreshold, shownMs };
}

/** How long a user looks at the first page before the first tap. */
const FIRST_LOOK_MS = 1000;

/** The app with its engine, or the floor page, which has none. */
interface Walker {
  readonly page: BenchPage;
  /** The engine shows `scene` from the start call on; resolves to when it sent the first status of it. */
  readonly onStart: (scene: 'server' | 'client') => StatusSent | undefined;
  /** Waits until the page shows its first page, and a user has had a look at it. */
  readonly ready: () => Promise<void>;
}

function locators(tab: Page) {
  const top = tab.locator('[data-route]:not([aria-hidden])');
  return {
    button: (name: string | RegExp) => top.getByRole('button', { name, exact: typeof name === 'string' }),
    backArrow: () => top.locator('header button[aria-label="Back"]'),
  };
}

/** From the mode page to a running server: its pages, its dialog and the tabs. */
async function serveWalk({ page, onStart, ready }: Walker): Promise<TapMeasure[]> {
  const tab = page.page;
  const { button } = locators(tab);
  await tab.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(tab.url()).origin });
  await ready();
  const measures: TapMeasure[] = [];
  const tapped = async (step: Tap) => measures.push(await timedTap(page, step));

  await tapped({ kind: '"Server"', tap: () => button('Server').tap(), shows: SHOWS.serverStart });
  await fillCredentials(tab, SERVER);
  const statusSent = onStart('server');
  await tapped({ kind: '"Start"', tap: () => button('Start').tap(), shows: SHOWS.serverRun, statusSent });
  await tapped({
    kind: '"Copy Link"',
    tap: () => button('Copy Link').tap(),
    effect: () => tab.waitForFunction(async () => (await navigator.clipboard.readText()) !== ''),
  });
  await tapped({ kind: '"WireGuard Native"', tap: () => button(/^WireGuard/).tap(), shows: SHOWS.wireGuard });
  await tapped({ kind: '"QR Code"', tap: () => button('QR Code').tap(), shows: SHOWS.qrDialog });
  await tab.keyboard.press('Escape');
  await tab.locator('[role="dialog"]').waitFor({ state: 'detached' });
  await tapped({ kind: '"Back"', tap: () => button('Back').tap(), shows: SHOWS.serverRun });
  await tapped({ kind: 'Activity tab', tap: () => tabButton(tab, 'Activity').tap(), shows: SHOWS.activity });
  await tapped({ kind: 'column header', tap: () => tab.getByRole('columnheader').nth(1).getByRole('button').tap(), shows: SHOWS.sorted });
  await tapped({ kind: 'Log tab', tap: () => tabButton(tab, 'Log').tap(), shows: SHOWS.log });
  await tapped({ kind: 'VPN tab', tap: () => tabButton(tab, 'VPN').tap(), shows: SHOWS.serverRun });
  return measures;
}

/** From the mode page to a joined client, by the chooser, a look at the link form, and name and password. */
async function joinWalk({ page, onStart, ready }: Walker): Promise<TapMeasure[]> {
  const tab = page.page;
  const { button, backArrow } = locators(tab);
  await ready();
  const measures: TapMeasure[] = [];
  const tapped = async (step: Tap) => measures.push(await timedTap(page, step));

  await tapped({ kind: '"Client"', tap: () => button('Client').tap(), shows: SHOWS.chooser });
  await tapped({ kind: '"Link"', tap: () => button('Link').tap(), shows: SHOWS.linkForm });
  await tapped({ kind: 'back arrow', tap: () => backArrow().tap(), shows: SHOWS.chooser });
  await tapped({ kind: '"Name and password"', tap: () => button('Name and password').tap(), shows: SHOWS.passwordForm });
  const top = tab.locator('[data-route]:not([aria-hidden])');
  await fillCredentials(top, SERVER);
  const statusSent = onStart('client');
  // The floor draws no running client page: its walk ends at the form.
  if (statusSent) await tapped({ kind: '"Connect"', tap: () => button('Connect').tap(), shows: SHOWS.clientRun, statusSent });
  return measures;
}

type Walk = (walker: Walker) => Promise<TapMeasure[]>;
const WALKS: readonly Walk[] = [serveWalk, joinWalk];

/** The app on a scripted engine of its own, which starts what it is asked to at the start call. */
function appWalk(browser: Browser, appUrl: string, walk: Walk, options: OpenOptions): Promise<TapMeasure[]> {
  return onOwnEngine(
    browser,
    appUrl,
    'app',
    (page, engine) =>
      walk({
        page,
        onStart: (scene) => startsAtCall(engine, scene),
        ready: async () => {
          // The other tabs are built once the first status is drawn; the mode page is whole by then.
          await page.page.locator('[data-route="/"]').getByRole('button', { name: 'Server', exact: true }).waitFor();
          await engine.scripted.waitForCall('NativeCall:status');
          await page.page.waitForTimeout(FIRST_LOOK_MS);
        },
      }),
    { kind: 'stopped' },
    options,
  );
}

/** The engine shows `scene` from its start call on, and tells when it sent the first status of it. */
function startsAtCall(engine: BenchEngine, scene: 'server' | 'client'): StatusSent {
  const answer = engine.scripted.onCall;
  engine.scripted.onCall = (method, argument, call) => {
    if (method === 'NativeCall:start') {
      engine.show({ kind: scene, nodes: NODES });
      engine.watchFirstStatus();
    }
    return answer(method, argument, call);
  };
  // asked for once the page it brings is shown, so long after it was sent
  return () => {
    const sent = engine.firstStatusTimes.answeredAt;
    return sent === undefined ? Promise.reject(new Error('The engine sent no status after the start call')) : Promise.resolve(sent);
  };
}

async function floorWalk(browser: Browser, floorUrl: string, walk: Walk, options: OpenOptions): Promise<TapMeasure[]> {
  const page = await BenchPage.open(browser, floorUrl, '[data-route]', options);
  try {
    return await walk({
      page,
      onStart: () => undefined,
      ready: async () => {
        await page.page.getByRole('button', { name: 'Server', exact: true }).waitFor();
        await page.page.waitForTimeout(FIRST_LOOK_MS);
      },
    });
  } finally {
    await page.close();
  }
}

/** The taps of one fresh page of the app and one of the floor page, each walk in turn. */
export interface TapRun {
  readonly app: TapMeasure[];
  readonly floor: TapMeasure[];
}

/**
 * `pages` runs at `cpuThrottle`: in each, both walks on a fresh page of the app and on one of the
 * floor page, the two in turn, each first on every other run.
 */
export async function tapRuns(browser: Browser, urls: { app: string; floor: string }, pages: number, cpuThrottle: number): Promise<TapRun[]> {
  const options = { cpuThrottle };
  const runs: TapRun[] = [];
  for (let index = 0; index < pages; index++) {
    const app: TapMeasure[] = [];
    const floor: TapMeasure[] = [];
    for (const walk of WALKS) {
      const appFirst = index % 2 === 0;
      if (appFirst) app.push(...(await appWalk(browser, urls.app, walk, options)));
      floor.push(...(await floorWalk(browser, urls.floor, walk, options)));
      if (!appFirst) app.push(...(await appWalk(browser, urls.app, walk, options)));
    }
    runs.push({ app, floor });
  }
  return runs;
}
