import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, okReply, openApp, openTab, routeOnTop, ScriptedEngine, STOPPED_STATUS, stoppedEngine, tap, type EngineScript } from '../kit';

const suite = browserSuite();

const RUNNING = { ...STOPPED_STATUS, current: 'run', nodeType: 'server', auth: { ...STOPPED_STATUS.auth, serverName: 'Slow Server' } };
const ENGINE_LINES = ['engine line 1', 'engine line 2'];
const STAMP = /^\[\d\d:\d\d:\d\d\] /;

/**
 * A running server's engine that answers `slow` (a method, or every one for `*`) after `ms`.
 * It writes a line at each of its first two log requests and sends each line once, with the next
 * answer; it stops when asked to, and says so in the statuses it answers after that.
 */
function slowEngine(slow: string, ms: number): EngineScript {
  let serving = true;
  const unsent: string[] = [];
  let written = 0;
  return async (method, argument, call) => {
    if (method === 'NativeCall:data' && written < ENGINE_LINES.length) unsent.push(ENGINE_LINES[written++] ?? '');
    if (method === 'NativeCall:stop') serving = false;
    if (slow === '*' || method === slow) await new Promise((resolve) => setTimeout(resolve, ms));
    switch (method) {
      case 'NativeCall:status':
        return okReply(serving ? RUNNING : STOPPED_STATUS);
      case 'NativeCall:data':
        return okReply(unsent.splice(0).map((msg) => ({ log: { l: 2, msg, t: Math.floor(Date.now() / 1000) } })));
      default:
        return stoppedEngine(method, argument, call);
    }
  };
}

const engineLines = async (page: Page) =>
  (await page.getByTestId('log-line').allTextContents()).map((line) => line.replace(STAMP, '')).filter((line) => line.startsWith('engine line'));

/** What a user does with an engine that is slow: waits for the running page and the log, and stops. */
async function useSlowEngine(slow: string, ms: number): Promise<void> {
  const engine = await ScriptedEngine.start(slowEngine(slow, ms));
  try {
    const page = await openApp(suite.browser, engine.query);
    const patience = { timeout: 2 * ms + 20_000 };
    await page.getByRole('heading', { name: /^Server online/ }).waitFor(patience);
    // An alert that a late "NativeInit" or hello raised has gone with its answer.
    await expect.poll(() => page.getByRole('dialog').count(), patience).toBe(0);

    await openTab(page, 'Log');
    await expect.poll(() => engineLines(page), patience).toEqual(ENGINE_LINES);
    await openTab(page, 'VPN');

    // Stop is told to an engine that has not answered its status for a while.
    if (slow === 'NativeCall:status' && ms > 5000) await page.getByRole('heading', { name: 'VPN engine not reachable' }).waitFor(patience);
    await tap(page.getByRole('button', { name: 'Stop', exact: true }), { event: engine.waitForCall('NativeCall:stop', () => true, patience.timeout) });
    await expect.poll(() => routeOnTop(page), patience).toBe('/');
  } finally {
    await engine.close();
  }
}

const ROWS: readonly [string, number][] = [
  ['*', 100],
  ...['NativeInit', 'NativeCall:hello', 'NativeCall:status', 'NativeCall:data', 'NativeCall:stop'].flatMap((method) => [
    [method, 6000] as [string, number],
    [method, 12_000] as [string, number],
  ]),
];

describe('an engine that answers late', () => {
  // The rows wait real seconds, so they run side by side; a row that fails is named with its error.
  it(
    'is waited for, whichever call it is slow in: the app comes up, the log keeps every line, and Stop reaches the engine',
    async () => {
      const outcomes = await Promise.allSettled(ROWS.map(([slow, ms]) => useSlowEngine(slow, ms)));
      const failed = outcomes.flatMap((outcome, index) =>
        outcome.status === 'rejected' ? [`${ROWS[index]?.join(' after ')} ms: ${String(outcome.reason)}`] : [],
      );
      expect(failed).toEqual([]);
    },
    120_000,
  );
});
