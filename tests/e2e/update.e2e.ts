/*
 * Runs the app against an update server whose answer each test chooses, and checks which dialog
 * appears and whether a start gets through to the engine. The app asks once when it loads; an
 * out-of-date version asks again at each press of Start, so a count of requests is one for the
 * load plus one for each such press. The update server is mostly a route in the browser that can
 * change its answer while the page is open; one test uses a real TCP server, because a failing TLS
 * handshake cannot be routed.
 */
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  browserSuite,
  countDialogs,
  mostDialogs,
  openApp,
  openTab,
  presetSettings,
  routeOnTop,
  servingEngine,
  tap,
  UPDATE_URL,
  updateReply,
  type ScriptedEngine,
  type Sight,
  type UpdateAnswer,
  openServerStart,
} from '../kit';

/**
 * Limits the wait after a tap on Start, so an update server that never answers fails a test if it
 * holds the start up.
 */
const START_WITHIN_MS = 10_000;
/**
 * 20 × 1024 × 1024 = 20,971,520 bytes, all the digit 1: a single endless number, made once and
 * shared by the tests.
 */
const TWENTY_MB = Buffer.alloc(20 * 1024 * 1024, '1');
const WRONG_FORMAT = {
  title: 'Pelko Update Check Error',
  text: 'Could not check for updates.\nIncorrect version info format.',
  buttons: ['Do not show again', 'Try again', 'OK'],
};

const servers: Server[] = [];
const suite = browserSuite();

afterEach(() => {
  for (const server of servers.splice(0)) {
    // Chromium may keep a connection open; the test process must not wait for it.
    server.close();
    server.unref();
  }
});

interface Site {
  page: Page;
  engine: ScriptedEngine;
  /** Requests that reached the update server so far. */
  checks: () => number;
  /** Changes the update server's answer from now on. */
  answer: (next: UpdateAnswer) => void;
}

/** The app over an engine that serves once started, and the update server routed to `answer`. */
async function openWithUpdateServer(answer: UpdateAnswer, options: { apiServerAddress?: string; allowErrors?: RegExp[] } = {}): Promise<Site> {
  const engine = await suite.engine(servingEngine());
  // Kept in a variable that the route reads at each request, so a new answer takes effect in a
  // page that is already open.
  let current = answer;
  let checks = 0;
  const page = await openApp(suite.browser, engine.query, {
    allowErrors: options.allowErrors,
    // Everything here must be in place before the app loads: its first check is made at start-up
    // and would otherwise miss the route and the counter.
    beforeLoad: async (page) => {
      await countDialogs(page);
      if (options.apiServerAddress !== undefined) {
        // developer mode with another API server, as the mode page would have stored it
        await presetSettings(page, { devMode: 'true', apiServerAddress: options.apiServerAddress });
      }
      // A request is counted before it is answered, so aborted and hanging ones count as well.
      await page.route(UPDATE_URL, (route) => {
        checks++;
        return current(route);
      });
    },
  });
  // `checks` is a function because a plain number would stay at its value from the moment of the
  // return.
  return { page, engine, checks: () => checks, answer: (next) => (current = next) };
}

const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Waits until the dialog is visible before reading it. Playwright refuses a locator with several
 * matches, so two dialogs at once make this fail.
 */
async function dialogShown(page: Page) {
  await dialog(page).waitFor();
  return {
    title: await dialog(page).getByRole('heading').innerText(),
    text: await dialog(page).locator('.MuiDialogContent-root').innerText(),
    buttons: await dialog(page).getByRole('button').allInnerTexts(),
  };
}

/**
 * Waits for the dialog to be gone, so the next tap does not land on it.
 */
async function closeDialog(page: Page, button = 'OK'): Promise<void> {
  await tap(dialog(page).getByRole('button', { name: button, exact: true }), { noDialog: true });
}

const startButton = (page: Page) => page.getByRole('button', { name: 'Start', exact: true });

/** From the mode page, a start of a server, and what it asked for: made once the form is open, so its time counts from the tap. */
async function pressStart(page: Page, then: () => Sight | readonly Sight[]): Promise<void> {
  // Ends with the start form open, so a test that presses Start again taps the button directly
  // instead of calling this helper.
  await openServerStart(page, { password: 'pass word' });
  await tap(startButton(page), then(), { timeout: START_WITHIN_MS });
}

/** The start reaching the engine, then its running page. */
const started = (engine: ScriptedEngine): Sight[] => [{ event: engine.waitForCall('NativeCall:start', () => true, START_WITHIN_MS) }, { page: '/ServerRun' }];

describe('the update check against its server', () => {
  // A usual reply holds two build numbers. A first number of 1000 lets this version go on, while
  // 1008 rules it out; a second number of 1010 announces an update, while the 1007 used further
  // down does not.
  it.each([
    ['1000 1010', updateReply('1000 1010\n'), { title: 'Pelko Updates', text: 'There is an update for this version of pelko.', buttons: ['Do not show again', 'OK'] }],
    [
      '1008 1010',
      updateReply('1008 1010'),
      { title: 'Pelko Updates', text: 'This version is out of date.\nYou need to update pelko to continue working.', buttons: ['OK'] },
    ],
    [
      'status 404',
      updateReply('Not Found', 404),
      { title: 'Pelko Update Check Error', text: 'Could not check for updates.\nError=404', buttons: ['Do not show again', 'Try again', 'OK'] },
    ],
    [
      'status 404 with a 2 KB page',
      updateReply(`<html><body>${'<p>Not Found</p>'.repeat(128)}</body></html>`, 404),
      { title: 'Pelko Update Check Error', text: 'Could not check for updates.\nError=404', buttons: ['Do not show again', 'Try again', 'OK'] },
    ],
    ['1000 1010 1020', updateReply('1000 1010 1020'), WRONG_FORMAT],
    // two numbers, but longer than the 1 KiB that two build numbers can take
    ['1000 and 1007 written in 2 KB', updateReply(`1000 ${'0'.repeat(2048)}1007`), WRONG_FORMAT],
    ['20 MB', updateReply(TWENTY_MB), WRONG_FORMAT],
  ])('shows its dialog at start-up for %s', async (_label, answer, shown) => {
    const { page } = await openWithUpdateServer(answer);
    expect(await dialogShown(page)).toEqual(shown);
  });

  it('keeps an out-of-date version from starting until the update server says otherwise', async () => {
    const site = await openWithUpdateServer(updateReply('1008 1010'));
    const { page, engine } = site;
    await closeDialog(page);
    // The count is 2 because the check at start-up was the first and this press makes the second;
    // the dialog must come up again too.
    await pressStart(page, () => [{ event: expect.poll(site.checks).toBe(2) }, { shows: dialog(page) }]);
    expect((await dialogShown(page)).buttons).toEqual(['OK']);
    await closeDialog(page);
    // Compared as one object, so a failure shows both values. The press has left the user on the
    // form and sent nothing to the engine.
    expect({ starts: engine.callsOf('NativeCall:start').length, top: await routeOnTop(page) }).toEqual({ starts: 0, top: '/ServerStart' });
    // The page is not reloaded: the next press asks again, gets the new numbers and goes through.
    site.answer(updateReply('1000 1007'));
    await tap(startButton(page), started(engine));
    // Two dialogs were shown one after the other and the result is still 1: this is the highest
    // number open at one time, not a total.
    expect(await mostDialogs(page)).toBe(1);
  });
});

/** A TCP server that answers a TLS greeting with plain text: the handshake fails. */
async function notTls(): Promise<string> {
  const server = createServer((socket) => {
    // Without a listener, a connection reset by the browser would be raised as an uncaught error
    // in the test process.
    socket.on('error', () => undefined);
    socket.end('HTTP/1.1 200 OK\r\n\r\n1000 1007');
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('a bad update server', () => {
  it.each<[string, UpdateAnswer]>([
    ['unreachable', (route) => route.abort('connectionrefused')],
    ['hanging', () => new Promise<void>(() => {})],
    ['slow', (route) => new Promise<void>((resolve) => setTimeout(() => resolve(updateReply('1000 1007')(route)), 1500))],
    ['answering garbage numbers', updateReply('<b>1000</b> 1010')],
  ])('%s does not hold up a start and shows no dialog', async (_label, answer) => {
    const { page, engine } = await openWithUpdateServer(answer);
    // The engine must get the start and the running page must come up in time, whatever the update
    // server does.
    await pressStart(page, () => started(engine));
    expect(await mostDialogs(page)).toBe(0);
  });

  it('answering markup shows one dialog of our own text, and the start goes on after it', async () => {
    const { page, engine } = await openWithUpdateServer(updateReply('<img src=x onerror="document.title=1">'));
    expect((await dialogShown(page)).text).toBe('Could not check for updates.\nIncorrect version info format.');
    await closeDialog(page);
    await pressStart(page, () => started(engine));
    // Had the reply been inserted as HTML, there would be an image with this source, and its error
    // handler would have set the title to 1.
    expect({ dialogs: await mostDialogs(page), images: await page.locator('img[src="x"]').count(), title: await page.title() }).toEqual({
      dialogs: 1,
      images: 0,
      title: 'pelko',
    });
  });

  it('failing TLS is logged, adds no dialog and ends each gated start at once', async () => {
    const address = await notTls();
    // the start-up check runs before the settings are read, so it still asks the default host
    const { page, engine } = await openWithUpdateServer(updateReply('1008 1010'), {
      apiServerAddress: address,
      allowErrors: [/ERR_SSL_PROTOCOL_ERROR|ERR_CONNECTION/],
    });
    await closeDialog(page);
    // what a gated start shows, once its check has failed: nothing
    await pressStart(page, () => ({ noDialog: true }));
    await openTab(page, 'Log');
    const failures = async () =>
      (await page.getByTestId('log-line').allTextContents()).filter((line) => line.includes('UpdateCheck failed with error:')).length;
    // The check at start-up was answered, so the first failure in the log belongs to the press;
    // the second press brings the count to 2.
    await expect.poll(failures).toBe(1);
    await openTab(page, 'VPN');
    await tap(startButton(page), { noDialog: true });
    await openTab(page, 'Log');
    await expect.poll(failures).toBe(2);
    // The one dialog is the out-of-date notice from start-up; the failed checks added none, and no
    // start reached the engine.
    expect({ starts: engine.callsOf('NativeCall:start').length, dialogs: await mostDialogs(page) }).toEqual({ starts: 0, dialogs: 1 });
  });

  it.each<[string, UpdateAnswer]>([
    ['unreachable', (route) => route.abort('connectionrefused')],
    ['answering garbage numbers', updateReply('abc 1010')],
  ])('that becomes %s keeps an out-of-date version stopped, and each press asks again', async (_label, answer) => {
    const site = await openWithUpdateServer(updateReply('1008 1010'));
    const { page, engine } = site;
    await closeDialog(page);
    site.answer(answer);
    // Waiting for the request count shows that the press did ask: 1 from the load and 1 from this
    // press, then 3 after the next one.
    await pressStart(page, () => ({ event: expect.poll(site.checks).toBe(2) }));
    await tap(startButton(page), { event: expect.poll(site.checks).toBe(3) });
    // Counts the dialogs open now; the highest count so far would include the notice from start-up
    // that was closed above.
    expect({ starts: engine.callsOf('NativeCall:start').length, dialogs: await dialog(page).count() }).toEqual({ starts: 0, dialogs: 0 });
  });

  it('that becomes answering 20 MB keeps an out-of-date version stopped, and each press says the reply is of the wrong format', async () => {
    const site = await openWithUpdateServer(updateReply('1008 1010'));
    const { page, engine } = site;
    await closeDialog(page);
    site.answer(updateReply(TWENTY_MB));
    await pressStart(page, () => ({ shows: dialog(page) }));
    expect(await dialogShown(page)).toEqual(WRONG_FORMAT);
    // Closed before the next press, so the dialog seen after it must be a new one.
    await closeDialog(page);
    await tap(startButton(page), { shows: dialog(page) });
    expect(await dialogShown(page)).toEqual(WRONG_FORMAT);
    // One check at start-up and one for each of the two presses make 3, and none of them let a
    // start through.
    expect({ checks: site.checks(), starts: engine.callsOf('NativeCall:start').length }).toEqual({ checks: 3, starts: 0 });
  });
});
