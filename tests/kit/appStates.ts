/*
 * Drives the app through ordered lists of screens and collects what a caller's check reports on
 * each. `walk` starts a scripted engine, opens one page on it, and for every step runs its action
 * and then the check. Steps share that page, the engine and a mutable status control: they tap or
 * type as a user would, assign `control.status` to change what the engine reports, and wait until
 * the app shows the result. Since a step begins where the one before ended, often with a dialog or
 * menu still open, the order within a list matters.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp } from './browser';
import { fillCredentials } from './flows';
import { routeOnTop } from './pages';
import { STOPPED_STATUS, type EngineScript, type ScriptedEngine } from './ScriptedEngine';
import { statusEngine, statusNode, withProblems, type StatusControl } from './statusEngine';
import { openTab, pressKey, shown, tap, type Sight } from './tap';
import { UPDATE_URL, updateReply, type UpdateAnswer } from './updateServer';

// The states of the app that the browser tests walk through to look at each, with a checker of
// their choice: how to reach each from the one before, with a scripted engine and update server.

/** What a step of a walk works with. */
export interface Walk {
  readonly page: Page;
  readonly engine: ScriptedEngine;
  /**
   * Steps replace `control.status` as a whole object and push lines onto `control.log`; the app
   * has to pick both up from the engine by itself.
   */
  readonly control: StatusControl;
  /** The update server's answer from now on. */
  answer(next: UpdateAnswer): void;
}

/** A state of the app and how to reach it from the state before. */
export type Step = readonly [state: string, reach: (walk: Walk) => Promise<void>];

export const SCHEMES = ['light', 'dark'] as const;
/**
 * Derived from `SCHEMES`, so a scheme added to that array becomes part of the type too.
 */
export type Scheme = (typeof SCHEMES)[number];
const LINK = 'pelko://a?d=4711&k=Abcdefgh12345678';

/**
 * Without `exact`, Playwright matches names by substring and ignores case, so "Start" would also
 * find longer names that contain it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.getByRole('dialog');

/** Taps the page's own button of that name (a title bar's back arrow is also "Back") and waits for `then`. */
async function press(page: Page, name: string, then: Sight | readonly Sight[], timeout?: number): Promise<void> {
  // `last()` takes the match latest in the document, which leaves out a title bar's button of the
  // same name that comes earlier.
  await tap(button(page, name).last(), then, { timeout });
}

/** The top page of the client's start pages (the chooser and its forms), showing the field `label`. */
function clientStart(page: Page, label: string): Sight[] {
  // The chooser and its forms share the route /ClientStart, so the route alone can't show that one
  // gave way to another; the field label can. `last()` picks the latest page in the document when
  // several of that route are mounted.
  return [{ page: '/ClientStart' }, { shows: page.locator('[data-route="/ClientStart"]').last().getByLabel(label, { exact: true }) }];
}

/**
 * `first()` is needed because a Playwright locator that matches several elements fails when waited
 * on, and a text may stand on the page more than once.
 */
const text = (page: Page, text: string): Sight => ({ shows: page.getByText(text, { exact: true }).first() });

const textShown = (page: Page, shownText: string): Promise<void> => shown(page, text(page, shownText));

async function closeDialog(page: Page, name: string): Promise<void> {
  await tap(dialog(page).getByRole('button', { name, exact: true }), { noDialog: true });
}

/**
 * `extra` is spread last and so wins over the defaults. `auth` is rebuilt rather than changed,
 * because STOPPED_STATUS is a shared object.
 */
function serverRunning(nodes: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  return { ...STOPPED_STATUS, current: 'run', nodeType: 'server', auth: { ...STOPPED_STATUS.auth, dataId: 'data-4711' }, nodes, ...extra };
}

/**
 * Used by server and client steps alike; a step that needs a variant spreads it into a new object,
 * as "server stopped" does.
 */
const serverNode = statusNode(1, 'home-server', { isServer: true });

/** 250 nodes of every system, a few with connection problems, the server among them with problems too. */
function manyNodes(): Record<string, unknown>[] {
  const systems = ['linux', 'windows', 'android', 'ios', 'wireguard'];
  return Array.from({ length: 250 }, (_, index) => {
    // Index 0 becomes id 1, "home-server", on linux; index 8 becomes id 9, "device-8", on ios, as
    // 8 % 5 is 3.
    const node = statusNode(index + 1, index === 0 ? 'home-server' : `device-${index}`, { isServer: index === 0, os: systems[index % systems.length] });
    // Indexes 0, 7, 14 up to 245 get problems, 36 of the 250 nodes; index 0 is the server, so it
    // is among them.
    return index % 7 === 0 ? withProblems(node) : node;
  });
}

/**
 * `fields` comes last, so a step can add `nodes`, `lastError` or `wasRunning`; passing `auth`
 * would replace the whole object, saved server name and password hash included.
 */
function clientStatus(current: string, fields: Record<string, unknown> = {}) {
  return {
    ...STOPPED_STATUS,
    current,
    nodeType: 'client',
    auth: { ...STOPPED_STATUS.auth, serverName: 'Home Server', hashPassword: 'saved-hash' },
    ...fields,
  };
}

/** The mode page, the server's pages, WireGuard, activity and log, and the update and error dialogs. */
export const serverSide: Step[] = [
  ['mode page', ({ page }) => textShown(page, 'Start')],
  ['server start', async ({ page }) => press(page, 'Server', { page: '/ServerStart' })],
  [
    'server start with its messages',
    async ({ page }) => {
      // "abc" has 3 characters, below the minimum of 5, so Start brings up the message and leaves
      // the form open for the next step to fill again.
      await fillCredentials(page, { name: 'abc', password: '' });
      await press(page, 'Start', text(page, 'Server Name must be between 5 and 50 characters'));
    },
  ],
  [
    'server connecting, no link yet',
    async ({ page, engine, control }) => {
      await fillCredentials(page, { name: 'Home Server', password: 'pass word' });
      await press(page, 'Start', { event: engine.waitForCall('NativeCall:start') });
      // Set after the start call has arrived, so the app sees "connecting" as the outcome of its
      // own request. `dataId` stays empty here, unlike in `serverRunning`, which is the state
      // before there is a link.
      control.status = { ...STOPPED_STATUS, current: 'connecting', nodeType: 'server' };
      await textShown(page, 'Server connecting...');
    },
  ],
  [
    'server running with its link',
    async ({ page, control }) => {
      // Nothing is tapped: the new status alone must move the page on. The expected text counts
      // both nodes, the server's own included.
      control.status = serverRunning([serverNode, statusNode(2, 'laptop')]);
      await page.getByRole('img', { name: 'Server link QR code' }).waitFor();
      await textShown(page, 'Server online: 2 clients connected');
    },
  ],
  ['WireGuard, introduction', async ({ page }) => press(page, 'WireGuard Native', { page: '/WireGuard' })],
  [
    'WireGuard, waiting',
    async ({ page, engine }) => {
      await press(page, 'Generate WireGuard config', [{ event: engine.waitForCall('NativeCall:get_wireguard') }, text(page, 'Generating configuration, please wait...')]);
    },
  ],
  [
    'WireGuard, ready',
    async ({ page, control }) => {
      const plain = '[Interface]\nPrivateKey = aGVsbG8gd29ybGQgaGVsbG8gd29ybGQgaGVsbG8=\nAddress = 10.7.0.2/32\n';
      control.status = serverRunning([serverNode], { wireGuardConf: { plain, json: '{}', error: '', id: 1 } });
      await button(page, 'Copy Config').waitFor();
    },
  ],
  [
    'WireGuard, its QR code',
    async ({ page }) => {
      await press(page, 'QR Code', { shows: dialog(page).getByRole('img') });
    },
  ],
  [
    'WireGuard, failed',
    async ({ page, control }) => {
      // The QR code dialog of the previous step is still open and has to go before the page behind
      // it is looked at.
      await pressKey(page, 'Escape', { noDialog: true });
      // The tags in the error must appear as plain characters: were they rendered as markup, the
      // exact text looked for below would not be found.
      control.status = serverRunning([serverNode], { wireGuardConf: { plain: '', json: '', error: 'No free address left for <b>WireGuard</b>', id: 2 } });
      await textShown(page, 'No free address left for <b>WireGuard</b>');
    },
  ],
  [
    'activity, 250 nodes',
    async ({ page, control }) => {
      await press(page, 'Back', { page: '/ServerRun' });
      control.status = serverRunning(manyNodes());
      await openTab(page, 'Activity');
      // The `\b` keeps "device-100" to "device-109" from matching, so one row of the 250 is meant.
      await page.getByRole('row', { name: /device-10\b/ }).waitFor();
    },
  ],
  [
    'activity, sorted by time, descending',
    async ({ page }) => {
      // The first tap sorts ascending and the second reverses it; waiting for each order keeps the
      // second tap from coming before the first has taken effect.
      await press(page, 'Time', { sorted: ['Time', 'ascending'] });
      await press(page, 'Time', { sorted: ['Time', 'descending'] });
    },
  ],
  [
    'log page',
    async ({ page, control }) => {
      control.log.push({ level: 1, text: 'an error line' }, { level: 2, text: 'an info line' });
      await openTab(page, 'Log');
      // A pattern matches part of an element's text, so the line is found even if other text
      // stands beside it in the same element.
      await page.getByText(/an info line/).waitFor();
    },
  ],
  [
    'log page, its menu',
    async ({ page }) => {
      await press(page, 'Log menu', { shows: page.getByRole('menuitem', { name: 'Log Level' }) });
    },
  ],
  [
    'log page, its level chooser',
    async ({ page }) => {
      await tap(page.getByRole('menuitem', { name: 'Log Level' }), { shows: page.getByRole('menuitemradio', { name: 'Debug' }) });
    },
  ],
  [
    'log page, verbose and debug lines',
    async ({ page, control }) => {
      // The menu has to be gone before the lines are looked for. `first()` keeps the locator valid
      // when the menu and its level chooser are both open.
      await tap(page.getByRole('menuitemradio', { name: 'Debug' }), { hides: page.getByRole('menu').first() });
      control.log.push({ level: 3, text: 'a verbose line' }, { level: 4, text: 'a debug line' });
      await page.getByText(/a debug line/).waitFor();
    },
  ],
  [
    'log page, its context toolbar',
    async ({ page }) => {
      // A key press goes to the focused element, so the list needs the focus before Shift+F10 can
      // open its toolbar.
      await page.getByTestId('log-list').focus();
      await pressKey(page, 'Shift+F10', { shows: page.getByRole('toolbar', { name: 'Log actions' }) });
    },
  ],
  [
    'update check error after a stop',
    async ({ page, answer, engine, control }) => {
      await pressKey(page, 'Escape', { hides: page.getByRole('toolbar') });
      // Set before Stop is tapped, so the update check that follows the stop already meets the
      // 404.
      answer(updateReply('Not Found', 404));
      await openTab(page, 'VPN');
      await press(page, 'Stop', { event: engine.waitForCall('NativeCall:stop') });
      // `nodeType` stays "server" instead of the "none" of STOPPED_STATUS; the page expected next
      // is the server's start page, not the mode page.
      control.status = { ...STOPPED_STATUS, nodeType: 'server' };
      // The check's answer may come before the status that ends the session: the state is the
      // one after both, the start page come back (it slides in) under the dialog.
      await shown(page, [{ page: '/ServerStart' }, { shows: dialog(page).getByRole('heading', { name: 'Pelko Update Check Error' }) }]);
    },
  ],
  [
    'update available',
    async ({ page, answer }) => {
      // Replaces the 404 before the tap, since "Try again" sends the request that is to receive
      // it.
      answer(updateReply('1000 1010'));
      await tap(dialog(page).getByRole('button', { name: 'Try again' }), { shows: dialog(page).getByRole('heading', { name: 'Pelko Updates' }) });
    },
  ],
  [
    'fatal error of the session',
    async ({ page, engine, control }) => {
      await closeDialog(page, 'OK');
      await expect.poll(() => routeOnTop(page)).toBe('/ServerStart');
      // `waitForCall` also accepts past calls, so the start call from earlier in the walk would
      // satisfy it at once. Counting first avoids that: with one call recorded, `starts` is 1 and
      // the wait ends when the second arrives.
      const starts = engine.callsOf('NativeCall:start').length;
      await press(page, 'Start', { event: engine.waitForCall('NativeCall:start', () => engine.callsOf('NativeCall:start').length > starts) });
      control.status = serverRunning([serverNode]);
      // The control holds just the latest status, so without this wait "run" could be overwritten
      // by "error" before the app had seen a running session.
      await textShown(page, 'Server online: 1 client connected');
      control.status = { ...serverRunning([]), current: 'error', lastError: 'Tunnel device lost' };
      await shown(page, [{ page: '/ServerStart' }, { shows: dialog(page).getByText('Tunnel device lost') }]);
    },
  ],
  [
    'engine timeout',
    async ({ page }) => {
      await closeDialog(page, 'OK');
      await expect.poll(() => routeOnTop(page)).toBe('/ServerStart');
      // the status stays "error": the block outlives its 3-second watch
      await press(page, 'Start', { shows: dialog(page).getByRole('heading', { name: 'Pelko Fatal Error' }) }, 10_000);
    },
  ],
];

/** The client's four forms, its running page, the status reaction's dialogs and bars, activity. */
export const clientSide: Step[] = [
  ['client chooser', async ({ page }) => press(page, 'Client', clientStart(page, 'Client Name'))],
  ['client, name and password', async ({ page }) => press(page, 'Name and password', clientStart(page, 'Server Name'))],
  [
    'client, link',
    async ({ page }) => {
      // The forms are reached from the chooser, so the walk goes back there before it opens the
      // next one.
      await press(page, 'Back', clientStart(page, 'Client Name'));
      await press(page, 'Link', clientStart(page, 'Server Link'));
    },
  ],
  [
    'client, link with its message',
    async ({ page }) => {
      await page.getByLabel('Server Link').fill('pelko://b?d=1&k=2');
      await press(page, 'Connect', text(page, 'Incorrect Link'));
    },
  ],
  [
    'client connecting',
    async ({ page, engine, control }) => {
      // `fill` replaces the field's content, so the rejected link needs no clearing.
      await page.getByLabel('Server Link').fill(LINK);
      await press(page, 'Connect', { event: engine.waitForCall('NativeCall:start') });
      control.status = clientStatus('connecting');
      await textShown(page, 'Client connecting...');
    },
  ],
  [
    'activity, not connected',
    async ({ page }) => {
      // The status is still "connecting" with an empty node list, which gives the page nothing to
      // list.
      await openTab(page, 'Activity');
      await textShown(page, 'Not connected');
    },
  ],
  [
    'first connection failing',
    async ({ page, control }) => {
      await openTab(page, 'VPN');
      // `wasRunning` stays false, so this is a failure of the first connection and a dialog is
      // expected; "reconnecting with an error" sets it to true and looks for a message on the
      // page.
      control.status = clientStatus('connecting', { lastError: 'Server not found' });
      await dialog(page).getByRole('heading', { name: 'Pelko Error' }).waitFor();
    },
  ],
  [
    'client running',
    async ({ page, control }) => {
      await closeDialog(page, 'Try Again');
      control.status = clientStatus('run', { nodes: [serverNode] });
      await textShown(page, 'Client online');
    },
  ],
  [
    'connection problems',
    async ({ page, control }) => {
      control.status = clientStatus('run', { nodes: [withProblems(serverNode)] });
      await textShown(page, 'Connection problems detected');
    },
  ],
  [
    'activity of a client with problems',
    async ({ page }) => {
      await openTab(page, 'Activity');
      await page.getByRole('row', { name: /home-server/ }).waitFor();
    },
  ],
  [
    'reconnecting with an error',
    async ({ page, control }) => {
      await openTab(page, 'VPN');
      // Removes the bar left by "connection problems", so that the alert looked for next is not
      // mixed up with it.
      await press(page, 'Dismiss', { hides: page.getByRole('alert').getByText('Connection problems detected') });
      control.status = clientStatus('connecting', { wasRunning: true, lastError: 'Upstream lost', nodes: [serverNode] });
      // The message may be announced as an alert or as a status; either counts, and `first()`
      // covers the case of both.
      await page.getByRole('alert').or(page.getByRole('status')).getByText('Upstream lost').first().waitFor();
    },
  ],
  [
    'server stopped',
    async ({ page, control }) => {
      control.status = clientStatus('run', { nodes: [serverNode] });
      // Makes sure the app has seen the session running again before the server node is reported
      // as stopped; set back to back, the first status could go unnoticed.
      await textShown(page, 'Client online');
      control.status = clientStatus('connecting', { wasRunning: true, nodes: [{ ...serverNode, stopped: true, active: false }] });
      await dialog(page).getByRole('heading', { name: 'Pelko Server Stopped' }).waitFor();
    },
  ],
  [
    'client, saved form',
    async ({ page, control }) => {
      await closeDialog(page, 'Dismiss');
      // The server name and password hash from `clientStatus` remain although the session has
      // stopped, and the form is expected to mark them as saved.
      control.status = clientStatus('stop');
      await textShown(page, '(saved from previous session)');
    },
  ],
  [
    'activity, offline',
    async ({ page }) => {
      await openTab(page, 'Activity');
      await textShown(page, 'pelko offline');
    },
  ],
];

/** For a browser with a camera that sees no code. */
export const scannerSide: Step[] = [
  [
    'QR scanner, looking',
    async ({ page }) => {
      await press(page, 'Client', clientStart(page, 'Client Name'));
      await press(page, 'QR code', { page: '/QrScanner' });
      await textShown(page, 'Scan Server QR Code');
      // A `readyState` above 1 means the video has data for the current frame; before that the
      // check would look at a scanner without a picture.
      await expect.poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.readyState)).toBeGreaterThan(1);
    },
  ],
];

/** For a browser whose camera is refused. */
export const refusedCameraSide: Step[] = [
  [
    'QR scanner, camera refused',
    async ({ page }) => {
      // This list starts from a freshly loaded app on its mode page, as `scannerSide` does;
      // neither continues `clientSide`.
      await press(page, 'Client', clientStart(page, 'Client Name'));
      await press(page, 'QR code', { page: '/QrScanner' });
      await textShown(page, 'Error: permissionDenied');
    },
  ],
];

/** What a test of walks may take: each looks at dozens of states, one after another, on a page that may be slowed. */
export const WALK_MS = 180_000;

export interface WalkOptions {
  /**
   * Sets the browser's preferred colour scheme and also leads each reported line and error
   * message.
   */
  readonly scheme: Scheme;
  /** Runs on the page before the app loads, e.g. to set a larger text size. */
  readonly beforeLoad?: (context: BrowserContext, page: Page) => Promise<void>;
}

/**
 * Walks `steps` in one page of a fresh 360 × 640 context in `options.scheme`, over an engine from
 * `engine`, and gives what `check` found in each state, each line led by the theme and the state.
 */
export async function walk(
  browser: Browser,
  engine: (script: EngineScript) => Promise<ScriptedEngine>,
  options: WalkOptions,
  steps: readonly Step[],
  check: (page: Page) => Promise<string[]>,
): Promise<string[]> {
  // The script answers from `control`, so the two belong together: a step's change to `control`
  // reaches the app through this engine.
  const { control, script } = statusEngine();
  const scripted = await engine(script);
  let current: UpdateAnswer = updateReply('1000 1007');
  const context = await browser.newContext({ colorScheme: options.scheme, viewport: { width: 360, height: 640 } });
  const page = await openApp(browser, scripted.query, {
    context,
    allowErrors: [/QR Scanner Error/],
    beforeLoad: async (page) => {
      await options.beforeLoad?.(context, page);
      // The handler reads `current` at each request, so `answer` takes effect without a new route.
      // It is registered before the app loads, so a check made at startup is answered too.
      await page.route(UPDATE_URL, (route) => current(route));
    },
  });
  const walked: Walk = { page, engine: scripted, control, answer: (next) => (current = next) };
  const found: string[] = [];
  for (const [state, reach] of steps) {
    // A state that can't be reached ends the walk, as the later steps build on it; the new error
    // names the scheme and the state.
    await reach(walked).catch((error: unknown) => {
      throw new Error(`${options.scheme}: could not reach "${state}": ${String(error)}`);
    });
    // Problems are collected without stopping, so one run reports on all states: "x" found on the
    // log page in dark becomes "dark, log page: x".
    for (const problem of await check(page)) found.push(`${options.scheme}, ${state}: ${problem}`);
  }
  // Empty when the check found nothing in any state.
  return found;
}
