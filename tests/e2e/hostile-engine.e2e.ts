import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, okReply, openApp, ScriptedEngine, STOPPED_STATUS, stoppedEngine } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('an engine that sends huge texts', () => {
  it('shows a 20 MB error and 2,000 log lines of 5 KB cut, and no huge text reaches the page', async () => {
    const hugeError = `No route ${'x'.repeat(20 * 1024 * 1024)}`;
    const bigLines = Array.from({ length: 2000 }, (_, index) => ({ log: { l: 2, msg: `line ${index} ${'y'.repeat(5 * 1024)}`, t: 1_767_225_600 } }));
    let logSent = false;
    const engine = await ScriptedEngine.start((method, argument, call) => {
      if (method === 'NativeCall:status') {
        return okReply({ ...STOPPED_STATUS, current: 'connecting', nodeType: 'client', lastError: hugeError });
      }
      if (method === 'NativeCall:data' && !logSent) {
        logSent = true;
        return okReply(bigLines);
      }
      return stoppedEngine(method, argument, call);
    });
    try {
      const context = await browser.newContext();
      const app = await openApp(browser, engine.query, { context });
      const dialog = app.getByRole('dialog');
      await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain(`[cut, ${hugeError.length} characters]`);
      expect((await dialog.textContent())?.length).toBeLessThan(5000);
      await dialog.getByRole('button', { name: 'Try Again' }).click();
      await app.getByRole('button', { name: 'Log' }).click();
      await expect
        .poll(() => app.getByTestId('log-line').allTextContents(), { timeout: 20_000 })
        .toContainEqual(expect.stringMatching(/^\[\d\d:\d\d:\d\d\] line \d+ y+… \[cut, 51\d\d characters\]$/));
      // A few more polls of the huge status, and still no huge text anywhere in the page: what it
      // costs to draw is the benchmarks' to measure.
      const polled = engine.callsOf('NativeCall:status').length;
      await engine.waitForCall('NativeCall:status', () => engine.callsOf('NativeCall:status').length >= polled + 4);
      expect(await app.evaluate(() => document.documentElement.outerHTML.length)).toBeLessThan(hugeError.length / 20);
      await context.close();
    } finally {
      await engine.close();
    }
  });
});
