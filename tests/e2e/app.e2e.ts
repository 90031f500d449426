/*
 * Runs the app in a browser against its simulated engine and against scripted ones, and checks
 * start-up, engine errors, going back and incoming links. A test's script answers the call it
 * cares about and passes the rest to `stoppedEngine`, so the app still gets through its bring-up.
 * Where a state changes during a test, the script reads a variable at call time and the test waits
 * for a later poll to bring the change on screen. Page state is polled because the app follows the
 * engine with a delay.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, okReply, openApp, openTab, pressKey, routeOnTop, shown, STOPPED_STATUS, stoppedEngine, tap } from '../kit';
import type { EngineScript, Sight } from '../kit';

const suite = browserSuite();
const scripted = (script?: EngineScript) => suite.engine(script);

/** The engine's status in a given state, otherwise a healthy stopped engine. */
function engineIn(current: string, nodeType = 'none'): EngineScript {
  // `current` and `nodeType` come after the spread and so override the stopped status; calls other
  // than the status get the stopped engine's reply.
  return (method, argument, call) =>
    method === 'NativeCall:status' ? okReply({ ...STOPPED_STATUS, current, nodeType }) : stoppedEngine(method, argument, call);
}

/**
 * A snapshot taken without waiting, empty when no line is drawn yet, so callers poll it or read it
 * after a poll has passed.
 */
const logLines = (page: Page) => page.getByTestId('log-line').allTextContents();

/** Every `history.go(n)` the page makes, from before the app loads. */
async function recordHistoryMoves(page: Page): Promise<void> {
  // An init script runs in the page before the page's own scripts, so the app cannot call or keep
  // the unwrapped `go` first. It starts a fresh list at each load.
  await page.addInitScript(() => {
    const moves: number[] = [];
    (window as unknown as { __historyMoves: number[] }).__historyMoves = moves;
    const go = History.prototype.go;
    History.prototype.go = function (this: History, delta?: number) {
      moves.push(delta ?? 0);
      // The native method needs the history object as its receiver; without `call` it would throw.
      // A call without a number is recorded as 0 but passed on unchanged.
      go.call(this, delta);
    };
  });
}

const historyMoves = (page: Page) => page.evaluate(() => (window as unknown as { __historyMoves: number[] }).__historyMoves);
describe('the app with its simulated engine', () => {
  it('starts its log with the banner, then the engine\'s own lines', async () => {
    const page = await openApp(suite.browser);
    await openTab(page, 'Log');
    // the update check's line (offline here) may come before the engine's first
    await expect.poll(async () => (await logLines(page)).slice(3).some((line) => line.includes('Engine')), { timeout: 10_000 }).toBe(true);
    const lines = await logLines(page);
    // Strips the time: "[12:34:56] Welcome" becomes "Welcome". The blank after the bracket is
    // optional, so a line holding just a time becomes the empty string expected around the banner.
    expect(lines.slice(0, 3).map((line) => line.replace(/^\[\d\d:\d\d:\d\d\] ?/, ''))).toEqual([
      '',
      'Welcome to pelko 1.07 beta',
      '',
    ]);
    expect(lines.slice(3).some((line) => line.includes('Engine'))).toBe(true);
  });

  it('refuses an engine address that is not loopback, says so in the log and on screen, and uses the simulated engine', async () => {
    // A well-formed address in a private network: it is the host that gets it refused, not its
    // syntax.
    const page = await openApp(suite.browser, '?engine=ws://10.0.0.7:8765');
    const alert = page.getByRole('dialog');
    await expect.poll(() => alert.textContent()).toContain('Refused engine address "ws://10.0.0.7:8765": only loopback hosts are allowed. The simulated engine runs instead.');
    await tap(alert.getByRole('button', { name: 'OK' }), { noDialog: true });
    await openTab(page, 'Log');
    await expect
      .poll(async () => (await logLines(page)).find((line) => line.includes('Refused engine address')), { timeout: 10_000 })
      .toContain('only loopback hosts are allowed');
    await expect.poll(async () => (await logLines(page)).some((line) => line.includes('Engine')), { timeout: 10_000 }).toBe(true);
  });
});

describe('the app against a scripted engine', () => {
  it('talks to its engine: bring-up, then both polls, the first log request asking for everything', async () => {
    const engine = await scripted((method, argument, call) =>
      method === 'NativeCall:data'
        ? okReply([{ log: { l: 2, msg: 'Scripted engine here', t: 1_700_000_000 } }])
        : stoppedEngine(method, argument, call),
    );
    const page = await openApp(suite.browser, engine.query);
    // A request with `newOnly` is a later one, so by now the first log request has been recorded
    // and index 0 below is that first one.
    await engine.waitForCall('NativeCall:data', (call) => call.argument?.includes('newOnly') ?? false);
    expect(engine.calls.slice(0, 3).map((call) => call.method)).toEqual(['NativeInit', 'NativeCall:hello', 'NativeCall:status']);
    expect(engine.callsOf('NativeCall:data')[0]?.argument).toBe('{"req":100,"data":"allMessages","level":2}');
    await openTab(page, 'Log');
    await expect.poll(async () => (await logLines(page)).some((line) => line.endsWith('Scripted engine here'))).toBe(true);
  });

  it('shows a failing "NativeInit" as a fatal alert whose "Try again" asks again', async () => {
    // Read at each `NativeInit`, so changing it later changes the reply to the next attempt. 5
    // makes the bring-up fail, 0 lets it go on.
    let answer = 5;
    const engine = await scripted((method, argument, call) => (method === 'NativeInit' ? answer : stoppedEngine(method, argument, call)));
    const page = await openApp(suite.browser, engine.query);
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('Pelko Fatal Error').count()).toBe(1);
    // `innerText` keeps the rendered line break between the two messages, which `textContent`
    // could lose; the split below depends on it.
    const text = await dialog.locator('p').first().innerText();
    expect(text.split('\n')).toEqual(['Could not communicate with VPN engine.', 'Error: NativeInit failed with error 5']);
    answer = 0;
    // The wait is created before the tap, so a quick second call is not missed. The count tells it
    // from the first `NativeInit`, which failed.
    await tap(dialog.getByRole('button', { name: 'Try again' }), { event: engine.waitForCall('NativeInit', () => engine.callsOf('NativeInit').length === 2) });
    expect(engine.callsOf('NativeInit')).toHaveLength(2);
    await engine.waitForCall('NativeCall:status');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('raises one "Native call error" alert for two error replies in a row', async () => {
    const engine = await scripted((method, argument, call) =>
      method === 'NativeCall:status'
        ? JSON.stringify({ rpl: 100, error: { code: 3, text: 'engine busy' } })
        : stoppedEngine(method, argument, call),
    );
    const page = await openApp(suite.browser, engine.query);
    // More than 2 means at least three status requests, which gives a second alert time to show
    // before the dialogs are counted.
    await expect.poll(() => engine.callsOf('NativeCall:status').length, { timeout: 10_000 }).toBeGreaterThan(2);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    expect(await page.getByRole('dialog').getByText('Native call error: engine busy').count()).toBe(1);
  });
});

describe('the back rule', () => {
  it('goes back inside the VPN tab while stopped, and leaves from the mode page or another tab', async () => {
    const engine = await scripted();
    const page = await openApp(suite.browser, engine.query);
    await engine.waitForCall('NativeCall:status');
    await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
    await pressKey(page, 'Escape', { page: '/' });
    // Opens the start page again, so the VPN tab has a page to go back to when the browser's back
    // is pressed on the Log tab. The test expects that press to leave the app, not to return to
    // that page.
    await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
    await openTab(page, 'Log');
    // Listening starts before the step back, or a quick navigation could be over before anyone
    // waits for it.
    const left = page.waitForEvent('framenavigated');
    await page.goBack();
    await left;
    // A new browser page starts at `about:blank`, so reaching it means one step back went past the
    // app's pages.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('leaves the app by the browser\'s back while a session runs, whatever the VPN tab shows', async () => {
    const engine = await scripted(engineIn('run', 'server'));
    const page = await openApp(suite.browser, engine.query);
    // No button is tapped here: the reported status alone brings the app to the running page.
    await expect.poll(() => routeOnTop(page), { timeout: 10_000 }).toBe('/ServerRun');
    const left = page.waitForEvent('framenavigated');
    await page.goBack();
    await left;
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('never leaves the app by Escape: not on the mode page, the Log tab or a running server\'s page', async () => {
    // The script reads this at each status call; setting it to "run" further down turns the
    // stopped engine into a running server, node type included.
    let status = 'stop';
    const engine = await scripted((method, argument, call) =>
      method === 'NativeCall:status' ? okReply({ ...STOPPED_STATUS, current: status, nodeType: status === 'run' ? 'server' : 'none' }) : stoppedEngine(method, argument, call),
    );
    const page = await openApp(suite.browser, engine.query, { beforeLoad: recordHistoryMoves });
    await engine.waitForCall('NativeCall:status');
    // For each place: the selected tab, the route on top, and the history moves recorded so far.
    const found: Record<string, [string | null, string | null, string]> = {};
    const tab = () => page.evaluate(() => document.querySelector('nav[aria-label="Tabs"] [aria-current="page"]')?.textContent ?? null);
    // The key's handler runs while the key is dispatched: a leave would have asked the history by
    // then. A key that goes back a page draws it at once, but is waited for all the same.
    const escape = async (where: string, then: Sight[] | Sight = []) => {
      await pressKey(page, 'Escape', then);
      // The moves are joined to text: none gives '', a single step back would give '-1'. The list
      // is not emptied between places, so '' at the last one covers the earlier ones too.
      found[where] = [await tab(), await routeOnTop(page), (await historyMoves(page)).join()];
    };

    await escape('mode page');
    await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
    await openTab(page, 'Log');
    await escape('Log tab');
    await openTab(page, 'VPN');
    await escape('server start page', { page: '/' });
    await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
    // From the next status poll on, the app moves from the start page to the running page by
    // itself; the wait below allows for that delay.
    status = 'run';
    await shown(page, { page: '/ServerRun' }, { timeout: 10_000 });
    await escape('running server page');

    // Compared as one object, so a failure shows what happened at every place. The address still
    // holding the engine's query shows that the app was not left.
    expect({ found, url: page.url() }).toEqual({
      found: {
        'mode page': ['VPN', '/', ''],
        // the VPN tab's pages are hidden under the log
        'Log tab': ['Log', null, ''],
        'server start page': ['VPN', '/', ''],
        'running server page': ['VPN', '/ServerRun', ''],
      },
      url: expect.stringContaining(engine.query) as string,
    });
    // the browser's own back still leaves
    const left = page.waitForEvent('framenavigated');
    await page.goBack();
    await left;
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

describe('incoming links', () => {
  const link = 'pelko://a?d=1&k=2';

  it('opens the client start page in link mode, carrying the link, and takes it out of the address bar', async () => {
    const engine = await scripted();
    // The link has its own `?` and `&`. Unencoded, `&k=2` would be read as a parameter of the
    // page, and the link would end at `d=1`.
    const page = await openApp(suite.browser, `${engine.query}&link=${encodeURIComponent(link)}`);
    await expect.poll(() => routeOnTop(page)).toBe('/ClientStart');
    expect(await page.getByLabel('Server Link').inputValue()).toBe(link);
    // The link must go, or a reload would bring it in again; the engine's parameter must stay, or
    // a reload would lose the engine.
    expect(page.url()).not.toContain('link=');
    expect(page.url()).toContain('engine=');
  });

  it('asks to stop the running session first', async () => {
    const engine = await scripted(engineIn('run', 'client'));
    const page = await openApp(suite.browser, engine.query);
    await expect.poll(() => routeOnTop(page), { timeout: 10_000 }).toBe('/ClientRun');
    // `replaceState` changes the address without loading anything; the reload below then starts
    // the app with the link. The `&` fits because the address already has the engine's query.
    await page.evaluate((text) => {
      // a later link, as the platform hands it over: reload the page with it
      window.history.replaceState(null, '', `${location.pathname}${location.search}&link=${encodeURIComponent(text)}`);
    }, link);
    await page.reload();
    await expect.poll(() => page.getByText('Please stop the active session first.').count(), { timeout: 10_000 }).toBe(1);
    expect(await routeOnTop(page)).toBe('/ClientRun');
  });
});
