/*
 * Leads the app through a fixed series of states and lets a caller's check look at each one. The
 * step lists hold a name and a function that reaches the state from the one before, so their order
 * cannot be changed freely and a step often begins by closing what the last one opened. Steps act
 * on the page like a user, and change the scripted engine's status or log and the update server's
 * answer to bring about the rest. The walk function sets up engine, context and page, runs the
 * steps in turn and collects the findings.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from "vitest";
import { openApp } from './browser';
import { routeOnTop } from './pages';
import { STOPPED_STATUS, type EngineScript, type ScriptedEngine } from './ScriptedEngine';
import { statusEngine, statusNode, withProblems, type StatusControl } from './statusEngine';
import { UPDATE_URL, updateReply, type UpdateAnswer } from './updateServer';

// The states of the app that the browser tests walk through to look at each, with a checker of
// their choice: how to reach each from the one before, with a scripted engine and update server.

/** What a step of a walk works with. */
export interface Walk {
  readonly page: Page;
  readonly engine: ScriptedEngine;
  /**
   * Assigning control.status or pushing to control.log changes what the engine reports from then
   * on; a step then waits until the page shows it.
   */
  readonly control: StatusControl;
  /** The update server's answer from now on. */
  answer(next: UpdateAnswer): void;
}

/** A state of the app and how to reach it from the state before. */
export type Step = readonly [state: string, reach: (walk: Walk) => Promise<void>];

export const SCHEMES = ['light', 'dark'] as const;
/**
 * Derived from the list, so a scheme added there is at once allowed here.
 */
export type Scheme = (typeof SCHEMES)[number];
/**
 * A link that the form accepts; the step that wants the "Incorrect Link" message fills in another.
 */
const LINK = 'pelko://a?d=4711&k=Abcdefgh12345678';

/**
 * The whole name has to match: without exact, "Start" would also find any longer button name that
 * contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.getByRole('dialog');

/** The page's own button of that name: a title bar's back arrow is also "Back". */
async function press(page: Page, name: string): Promise<void> {
  // A click waits for the button to be there and usable, so callers need no wait of their own
  // after a page change.
  await button(page, name).last().click();
}

async function shown(page: Page, text: string): Promise<void> {
  // The same text may stand in several places at once, and waiting on a locator with more than one
  // match would throw without first().
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10_000 });
}

async function closeDialog(page: Page, name: string): Promise<void> {
  await dialog(page).getByRole('button', { name, exact: true }).click();
  // Waits until the dialog has left the page, so that the next step neither clicks beneath it nor
  // takes it for a new one.
  await dialog(page).waitFor({ state: 'detached' });
}

async function tab(page: Page, name: 'VPN' | 'Activity' | 'Log'): Promise<void> {
  // The name may go on after the word, as in "VPN, engine not reachable", so only its beginning is
  // matched, up to a word boundary.
  await page.getByRole('navigation').getByRole('button', { name: new RegExp(`^${name}\\b`) }).click();
}

function serverRunning(nodes: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  // The auth part is copied before dataId is set, which leaves the shared STOPPED_STATUS as it is.
  // Fields in extra come last and win over the ones before them.
  return { ...STOPPED_STATUS, current: 'run', nodeType: 'server', auth: { ...STOPPED_STATUS.auth, dataId: 'data-4711' }, nodes, ...extra };
}

const serverNode = statusNode(1, 'home-server', { isServer: true });

/** 250 nodes of every system, a few with connection problems, the server among them with problems too. */
function manyNodes(): Record<string, unknown>[] {
  const systems = ['linux', 'windows', 'android', 'ios', 'wireguard'];
  // Index 7 gives id 8, "device-7" and "android" (7 % 5 is 2), with problems because 7 % 7 is 0.
  // The indexes 0, 7, 14 up to 245 make 36 nodes with problems, and index 0 is the server.
  return Array.from({ length: 250 }, (_, index) => {
    const node = statusNode(index + 1, index === 0 ? 'home-server' : `device-${index}`, { isServer: index === 0, os: systems[index % systems.length] });
    return index % 7 === 0 ? withProblems(node) : node;
  });
}

/**
 * The auth fields are the same in all client statuses, the stopped one before the saved form
 * included. Whatever is given in fields overrides them, as it is spread last.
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
  ['mode page', ({ page }) => shown(page, 'Start')],
  ['server start', async ({ page }) => press(page, 'Server')],
  [
    'server start with its messages',
    async ({ page }) => {
      // "abc" has 3 characters, under the 5 that the message asks for.
      await page.getByLabel('Server Name').fill('abc');
      await page.getByLabel('Password', { exact: true }).fill('');
      await press(page, 'Start');
      await shown(page, 'Server Name must be between 5 and 50 characters');
    },
  ],
  [
    'server connecting, no link yet',
    async ({ page, engine, control }) => {
      await page.getByLabel('Server Name').fill('Home Server');
      await page.getByLabel('Password', { exact: true }).fill('pass word');
      await press(page, 'Start');
      // The status may change only after the app has asked for the start; set earlier, it would
      // show a session that the app had not yet begun.
      await engine.waitForCall('NativeCall:start');
      control.status = { ...STOPPED_STATUS, current: 'connecting', nodeType: 'server' };
      await shown(page, 'Server connecting...');
    },
  ],
  [
    'server running with its link',
    async ({ page, control }) => {
      // The expected heading counts the server's own active node too: two nodes read as "2 clients
      // connected", and serverNode alone, further down, as 1.
      control.status = serverRunning([serverNode, statusNode(2, 'laptop')]);
      await page.getByRole('img', { name: 'Server link QR code' }).waitFor();
      await shown(page, 'Server online: 2 clients connected');
    },
  ],
  ['WireGuard, introduction', async ({ page }) => press(page, 'WireGuard Native')],
  [
    'WireGuard, waiting',
    async ({ page, engine }) => {
      await press(page, 'Generate WireGuard config');
      // The status is left without a configuration, so the page stays at waiting until the next
      // step supplies one.
      await engine.waitForCall('NativeCall:get_wireguard');
      await shown(page, 'Generating configuration, please wait...');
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
      await press(page, 'QR Code');
      await dialog(page).getByRole('img').waitFor();
    },
  ],
  [
    'WireGuard, failed',
    async ({ page, control }) => {
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached' });
      // A second result with an id of its own, 2 after the 1 of the ready configuration.
      control.status = serverRunning([serverNode], { wireGuardConf: { plain: '', json: '', error: 'No free address left for <b>WireGuard</b>', id: 2 } });
      // The tags are part of the expected text: if the page took the message as HTML, they would
      // vanish from it and this wait would fail.
      await shown(page, 'No free address left for <b>WireGuard</b>');
    },
  ],
  [
    'activity, 250 nodes',
    async ({ page, control }) => {
      await press(page, 'Back');
      control.status = serverRunning(manyNodes());
      await tab(page, 'Activity');
      // The word boundary keeps device-100 to device-109 out, which would otherwise match as well
      // and make the locator ambiguous.
      await page.getByRole('row', { name: /device-10\b/ }).waitFor();
    },
  ],
  [
    'activity, sorted by time, descending',
    async ({ page }) => {
      // One press sorts by time, and the second turns the order round to descending.
      await press(page, 'Time');
      await press(page, 'Time');
      await expect.poll(() => page.getByRole('columnheader', { name: 'Time' }).getAttribute('aria-sort')).toBe('descending');
    },
  ],
  [
    'log page',
    async ({ page, control }) => {
      control.log.push({ level: 1, text: 'an error line' }, { level: 2, text: 'an info line' });
      await tab(page, 'Log');
      // A pattern and not the exact text, because the log puts a time stamp before the line.
      await page.getByText(/an info line/).waitFor();
    },
  ],
  [
    'log page, its menu',
    async ({ page }) => {
      await press(page, 'Log menu');
      await page.getByRole('menuitem', { name: 'Log Level' }).waitFor();
    },
  ],
  [
    'log page, its level chooser',
    async ({ page }) => {
      await page.getByRole('menuitem', { name: 'Log Level' }).click();
      await page.getByRole('menuitemradio', { name: 'Debug' }).waitFor();
    },
  ],
  [
    'log page, verbose and debug lines',
    async ({ page, control }) => {
      await page.getByRole('menuitemradio', { name: 'Debug' }).click();
      // The level chooser is a menu opened from a menu, so two may be there while they close. The
      // new lines are pushed afterwards, with the Debug level already chosen.
      await page.getByRole('menu').first().waitFor({ state: 'detached' });
      control.log.push({ level: 3, text: 'a verbose line' }, { level: 4, text: 'a debug line' });
      await page.getByText(/a debug line/).waitFor();
    },
  ],
  [
    'log page, its context toolbar',
    async ({ page }) => {
      // Shift+F10 is the keyboard's way to a context menu and goes to the focused element, so the
      // list needs the focus first.
      await page.getByTestId('log-list').focus();
      await page.keyboard.press('Shift+F10');
      await page.getByRole('toolbar', { name: 'Log actions' }).waitFor();
    },
  ],
  [
    'update check error after a stop',
    async ({ page, answer, control }) => {
      await page.keyboard.press('Escape');
      await page.getByRole('toolbar').waitFor({ state: 'detached' });
      // Set before Stop is pressed, since the stop sets off the update check that is to fail with
      // this answer.
      answer(updateReply('Not Found', 404));
      await tab(page, 'VPN');
      await press(page, 'Stop');
      // The scripted status does not change by itself when Stop is pressed; the step ends the
      // session here. nodeType stays "server", and the page that comes back is the server's start
      // page.
      control.status = { ...STOPPED_STATUS, nodeType: 'server' };
      await dialog(page).getByRole('heading', { name: 'Pelko Update Check Error' }).waitFor();
      // The check's answer may come before the status that ends the session: the state is the
      // one after both, the start page come back (it slides in) under the dialog.
      await expect.poll(() => routeOnTop(page)).toBe('/ServerStart');
    },
  ],
  [
    'update available',
    async ({ page, answer }) => {
      // The new answer has to be in place before "Try again" sends the next check.
      answer(updateReply('1000 1010'));
      await dialog(page).getByRole('button', { name: 'Try again' }).click();
      await dialog(page).getByRole('heading', { name: 'Pelko Updates' }).waitFor();
    },
  ],
  [
    'fatal error of the session',
    async ({ page, engine, control }) => {
      await closeDialog(page, 'OK');
      await expect.poll(() => routeOnTop(page)).toBe('/ServerStart');
      // An earlier step has already called start, so the calls are counted before the press and
      // the wait asks for one more than that.
      const starts = engine.callsOf('NativeCall:start').length;
      await press(page, 'Start');
      await engine.waitForCall('NativeCall:start', () => engine.callsOf('NativeCall:start').length > starts);
      // The session has to be seen running first, so that the error comes as a change in a live
      // session.
      control.status = serverRunning([serverNode]);
      await shown(page, 'Server online: 1 client connected');
      control.status = { ...serverRunning([]), current: 'error', lastError: 'Tunnel device lost' };
      await dialog(page).getByText('Tunnel device lost').waitFor();
    },
  ],
  [
    'engine timeout',
    async ({ page }) => {
      await closeDialog(page, 'OK');
      await expect.poll(() => routeOnTop(page)).toBe('/ServerStart');
      // the status stays "error": the block outlives its 3-second watch
      await press(page, 'Start');
      // The limit of 10 seconds leaves room for the 3 seconds that pass before the alert.
      await dialog(page).getByRole('heading', { name: 'Pelko Fatal Error' }).waitFor({ timeout: 10_000 });
    },
  ],
];

/** The client's four forms, its running page, the status reaction's dialogs and bars, activity. */
export const clientSide: Step[] = [
  ['client chooser', async ({ page }) => press(page, 'Client')],
  ['client, name and password', async ({ page }) => press(page, 'Name and password')],
  [
    'client, link',
    async ({ page }) => {
      await press(page, 'Back');
      await press(page, 'Link');
      await page.getByLabel('Server Link').waitFor();
    },
  ],
  [
    'client, link with its message',
    async ({ page }) => {
      await page.getByLabel('Server Link').fill('pelko://b?d=1&k=2');
      await press(page, 'Connect');
      await shown(page, 'Incorrect Link');
    },
  ],
  [
    'client connecting',
    async ({ page, engine, control }) => {
      // fill replaces the refused link that the step before left in the field.
      await page.getByLabel('Server Link').fill(LINK);
      await press(page, 'Connect');
      await engine.waitForCall('NativeCall:start');
      control.status = clientStatus('connecting');
      await shown(page, 'Client connecting...');
    },
  ],
  [
    'activity, not connected',
    async ({ page }) => {
      await tab(page, 'Activity');
      await shown(page, 'Not connected');
    },
  ],
  [
    'first connection failing',
    async ({ page, control }) => {
      await tab(page, 'VPN');
      // An error while connecting, with no wasRunning given, counts as a failed first connection
      // and opens a dialog. The reconnecting step further down sets wasRunning, and there the
      // error appears in a bar.
      control.status = clientStatus('connecting', { lastError: 'Server not found' });
      await dialog(page).getByRole('heading', { name: 'Pelko Error' }).waitFor();
    },
  ],
  [
    'client running',
    async ({ page, control }) => {
      await closeDialog(page, 'Try Again');
      control.status = clientStatus('run', { nodes: [serverNode] });
      await shown(page, 'Client online');
    },
  ],
  [
    'connection problems',
    async ({ page, control }) => {
      control.status = clientStatus('run', { nodes: [withProblems(serverNode)] });
      await shown(page, 'Connection problems detected');
    },
  ],
  [
    'activity of a client with problems',
    async ({ page }) => {
      await tab(page, 'Activity');
      await page.getByRole('row', { name: /home-server/ }).waitFor();
    },
  ],
  [
    'reconnecting with an error',
    async ({ page, control }) => {
      await tab(page, 'VPN');
      // Removes the bar about connection problems, so that the next one is seen without it.
      await press(page, 'Dismiss');
      control.status = clientStatus('connecting', { wasRunning: true, lastError: 'Upstream lost', nodes: [serverNode] });
      // The bar may be announced as an alert or as a status, so either role will do; first()
      // settles the case that both hold the text.
      await page.getByRole('alert').or(page.getByRole('status')).getByText('Upstream lost').first().waitFor();
    },
  ],
  [
    'server stopped',
    async ({ page, control }) => {
      // Goes back to a clean running session, so that the server's stop is met from "Client
      // online" and not from the error before it.
      control.status = clientStatus('run', { nodes: [serverNode] });
      await shown(page, 'Client online');
      // The spread makes a changed copy; serverNode itself is used by other steps and walks and
      // must stay as it is.
      control.status = clientStatus('connecting', { wasRunning: true, nodes: [{ ...serverNode, stopped: true, active: false }] });
      await dialog(page).getByRole('heading', { name: 'Pelko Server Stopped' }).waitFor();
    },
  ],
  [
    'client, saved form',
    async ({ page, control }) => {
      await closeDialog(page, 'Dismiss');
      control.status = clientStatus('stop');
      await shown(page, '(saved from previous session)');
    },
  ],
  [
    'activity, offline',
    async ({ page }) => {
      await tab(page, 'Activity');
      await shown(page, 'pelko offline');
    },
  ],
];

/** For a browser with a camera that sees no code. */
export const scannerSide: Step[] = [
  [
    'QR scanner, looking',
    async ({ page }) => {
      await press(page, 'Client');
      await press(page, 'QR code');
      await shown(page, 'Scan Server QR Code');
      // A readyState above 1 means that the video has a picture for its current position, so the
      // check sees the camera's image and not an empty frame.
      await expect.poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.readyState)).toBeGreaterThan(1);
    },
  ],
];

/** For a browser whose camera is refused. */
export const refusedCameraSide: Step[] = [
  [
    'QR scanner, camera refused',
    async ({ page }) => {
      await press(page, 'Client');
      await press(page, 'QR code');
      // The refusal also causes a "QR Scanner Error", which walk allows when it opens the page.
      await shown(page, 'Error: permissionDenied');
    },
  ],
];

export interface WalkOptions {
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
  const { control, script } = statusEngine();
  const scripted = await engine(script);
  // The route handler reads this variable at each request, so a step that calls answer changes the
  // next reply without a new route.
  let current: UpdateAnswer = updateReply('1000 1007');
  const context = await browser.newContext({ colorScheme: options.scheme, viewport: { width: 360, height: 640 } });
  const page = await openApp(browser, scripted.query, {
    context,
    allowErrors: [/QR Scanner Error/],
    // The caller's preparation and the route are both in place before the app loads, so even its
    // first update check gets the scripted answer.
    beforeLoad: async (page) => {
      await options.beforeLoad?.(context, page);
      await page.route(UPDATE_URL, (route) => current(route));
    },
  });
  const walked: Walk = { page, engine: scripted, control, answer: (next) => (current = next) };
  const found: string[] = [];
  for (const [state, reach] of steps) {
    // A step that fails ends the whole walk, since the later ones start from its state. The error
    // names the place, as in: dark: could not reach "log page".
    await reach(walked).catch((error: unknown) => {
      throw new Error(`${options.scheme}: could not reach "${state}": ${String(error)}`);
    });
    // The check runs only after the state is reached, and the next step waits for it. A finding
    // reads like "light, mode page: ..." and does not stop the walk.
    for (const problem of await check(page)) found.push(`${options.scheme}, ${state}: ${problem}`);
  }
  // An empty list means that the check found nothing in any of the states.
  return found;
}
