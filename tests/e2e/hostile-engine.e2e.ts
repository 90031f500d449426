/*
 * Answers each status call with a 20 MB error and the first data call with 2,000 long log lines,
 * then measures what reaches the page. The one test goes from the error's dialog to the Log tab,
 * and looks at the longest text node only after further statuses have come in. The browser is
 * shared by the file, while the context and the engine belong to the test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, okReply, openApp, openTab, ScriptedEngine, STOPPED_STATUS, stoppedEngine, tap } from '../kit';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** The longest text of any one node of the page: what the browser would have to lay out at once. */
const longestText = (page: Page) =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let longest = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) longest = Math.max(longest, node.textContent?.length ?? 0);
    return longest;
  });

describe('an engine that sends huge texts', () => {
  it('shows a 20 MB error and 2,000 log lines of 5 KB cut, and no huge text reaches the page', async () => {
    const hugeError = `No route ${'x'.repeat(20 * 1024 * 1024)}`;
    const bigLines = Array.from({ length: 2000 }, (_, index) => ({ log: { l: 2, msg: `line ${index} ${'y'.repeat(5 * 1024)}`, t: 1_767_225_600 } }));
    // The lines go out once; without the flag, each later data call would bring the same 2,000
    // again.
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
      // The mark tells the full length: 9 characters of "No route " and 20,971,520 of "x" give
      // 20971529.
      await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain(`[cut, ${hugeError.length} characters]`);
      expect((await dialog.textContent())?.length).toBeLessThan(5000);
      await tap(dialog.getByRole('button', { name: 'Try Again' }), { noDialog: true });
      await openTab(app, 'Log');
      await expect
        .poll(() => app.getByTestId('log-line').allTextContents(), { timeout: 20_000 })
        .toContainEqual(expect.stringMatching(/^\[\d\d:\d\d:\d\d\] line \d+ y+… \[cut, 51\d\d characters\]$/));
      // another poll of the huge status, which brings its text to the page no more than the first
      const polled = engine.callsOf('NativeCall:status').length;
      // Two more calls, since the app takes in one status before it asks for the next.
      await expect.poll(() => engine.callsOf('NativeCall:status').length, { timeout: 20_000 }).toBeGreaterThan(polled + 1);
      expect(await longestText(app)).toBeLessThan(5000);
      await context.close();
    } finally {
      await engine.close();
    }
  });
});
