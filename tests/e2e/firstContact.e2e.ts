/*
 * Checks what the app logs and shows when it first meets its engine and its update server. The
 * first group uses the simulated engine inside the page; the second connects to real WebSocket
 * servers on free local ports, or to a scripted engine for the oversized answer. Servers started
 * by a test go into a shared list that is emptied and closed after it. Log lines are compared
 * without their time stamps.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { EngineServer } from '../../engine-sim/EngineServer';
import { startEngineServer } from '../../engine-sim/EngineServer';
import { MAX_FRAME_LENGTH } from '../../src/platform/engine/wire';
import { browserSuite, externalRequestsOf, openApp, openTab, stoppedEngine } from '../kit';

const suite = browserSuite();
const servers: EngineServer[] = [];

afterEach(async () => {
  // Taking the servers out of the list while closing them keeps the next test from closing them a
  // second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

declare global {
  interface Window {
    simulatedHttpAnswers?: number;
  }
}

/** Counts the answers of the simulated network to the page, which the app takes in at once. */
async function countSimulatedHttpAnswers(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the Worker class is already replaced
  // when the app creates its workers.
  await page.addInitScript(() => {
    const Original = window.Worker;
    window.simulatedHttpAnswers = 0;
    window.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        // This listener only counts; the app's own handlers on the same worker still get the
        // message.
        this.addEventListener('message', (event: MessageEvent<unknown>) => {
          // The text is compared by its beginning and not parsed, so it counts only while
          // "simHttp" is the first key of the message.
          if (typeof event.data === 'string' && event.data.startsWith('{"simHttp":')) window.simulatedHttpAnswers = (window.simulatedHttpAnswers ?? 0) + 1;
        });
      }
    };
  });
}

/**
 * Turns "[12:34:56] Engine: simulated engine started" into "Engine: simulated engine started".
 */
const STAMP = /^\[\d\d:\d\d:\d\d\] /;
const logLines = async (page: Page) => (await page.getByTestId('log-line').allTextContents()).map((line) => line.replace(STAMP, ''));
const errorLines = async (page: Page) =>
  (await page.locator('[data-testid="log-line"].error').allTextContents()).map((line) => line.replace(STAMP, ''));

const openLog = (page: Page) => openTab(page, 'Log');

describe('the first start of a fresh build with the simulated engine', () => {
  it('logs no error line: the update check is answered by the simulated world, not the real server', async () => {
    const page = await openApp(suite.browser, '', { beforeLoad: countSimulatedHttpAnswers });
    await openLog(page);
    // Waiting for the answer keeps the check for error lines below from passing merely because the
    // update check is still under way.
    await expect.poll(() => page.evaluate(() => window.simulatedHttpAnswers), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => logLines(page), { timeout: 10_000 }).toEqual(
      expect.arrayContaining(['Engine transport: the simulated engine in this page', 'Engine: simulated engine started']),
    );
    // Both lists are compared in one object, so a failure shows the error lines and the outside
    // requests together.
    expect({ errors: await errorLines(page), external: externalRequestsOf(page) }).toEqual({ errors: [], external: [] });
  });

  it.each([
    ['update:new', 'Pelko Updates', 'There is an update for this version of pelko.'],
    ['update:old', 'Pelko Updates', 'This version is out of date.\nYou need to update pelko to continue working.'],
    ['update:fail', 'Pelko Update Check Error', 'Could not check for updates.\nError=503'],
  ])('with the fault %s shows what the update server said', async (fault, title, text) => {
    const page = await openApp(suite.browser, `?simfault=${fault}`);
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: title }).waitFor();
    // Only the first line of the text is looked for: for "update:old" that is "This version is out
    // of date."
    expect(await dialog.getByText(text.split('\n')[0] ?? '').count()).toBe(1);
    expect(externalRequestsOf(page)).toEqual([]);
  });
});

describe('first contacts with a WebSocket engine', () => {
  it('tells why the Node engine refused the page, naming its origin and the token', async () => {
    const server = await startEngineServer({ port: 0, tickMs: 0 });
    servers.push(server);
    // Port 0 lets the system choose a free port, so the address is built from server.port; it
    // carries no token, which is what gets the page refused.
    const page = await openApp(suite.browser, `?engine=ws://127.0.0.1:${server.port}/`);
    const origin = new URL(page.url()).origin;
    const why = `closed (1008 origin "${origin}" is not the app's, and no token was given)`;
    // The bring-up logs the text that its alert shows; the alert stays until "Try again".
    await page.getByRole('dialog').getByText(why, { exact: false }).waitFor();
  });

  it('names the engine it talks to in the log by its address, without its token', async () => {
    const server = await startEngineServer({ port: 0, tickMs: 0 });
    servers.push(server);
    // The engine's address has a query of its own and must be encoded to pass as one value of the
    // page's query.
    const page = await openApp(suite.browser, `?engine=${encodeURIComponent(server.url)}`);
    await openLog(page);
    await expect.poll(() => logLines(page)).toContain(`Engine transport: the WebSocket engine at ws://127.0.0.1:${server.port}/?…`);
    await expect.poll(() => logLines(page), { timeout: 10_000 }).toContain('Engine: simulated engine started');
    expect(await page.locator('body').textContent()).not.toContain(server.token);
  });

  it('takes the token out of the address once read, and reaches the same engine after a reload', async () => {
    // the test's site is not an origin the engine knows: only the token admits its pages
    const server = await startEngineServer({ port: 0, tickMs: 0 });
    servers.push(server);
    const page = await openApp(suite.browser, `?engine=${encodeURIComponent(server.url)}`);
    for (const load of ['first', 'reload']) {
      await openLog(page);
      await expect.poll(() => logLines(page), { timeout: 10_000 }).toContain('Engine: simulated engine started');
      // The token must be gone from the history entry's state as well as from the address. The
      // load's name stands on both sides only to tell in a failure which round it was.
      expect({ load, address: page.url(), entry: await page.evaluate(() => JSON.stringify(history.state)) }).toEqual({
        load,
        address: expect.not.stringContaining(server.token) as string,
        entry: expect.not.stringContaining(server.token) as string,
      });
      if (load === 'first') await page.reload();
    }
  });

  it('refuses an answer over the frame limit in the socket worker and logs it; the next polls go on', async () => {
    let huge = 0;
    const engine = await suite.engine((method, argument, call) => {
      // Only status calls reach the counter: the first finds 0 and gets the huge answer, the
      // second finds 1 and gets the normal one.
      if (method !== 'NativeCall:status' || huge++ > 0) return stoppedEngine(method, argument, call);
      // This text alone fills the limit, so whatever the frame adds around it goes over.
      return 'x'.repeat(MAX_FRAME_LENGTH);
    });
    const page = await openApp(suite.browser, engine.query);
    await openLog(page);
    await expect.poll(() => logLines(page), { timeout: 15_000 }).toContainEqual(
      expect.stringMatching(/^CallNative failed with error the engine's answer is too long \(\d+ characters, at most 33554432\)\.$/),
    );
    // Counted after the failure was logged, so a higher number later can only come from new polls.
    const statuses = engine.callsOf('NativeCall:status').length;
    await expect.poll(() => engine.callsOf('NativeCall:status').length, { timeout: 10_000 }).toBeGreaterThan(statuses);
  });
});
