/*
 * Shows a simulated server with many nodes on the activity page, to check how few rows are put
 * into the page, how sorting by keyboard works, and whether axe finds accessibility faults there
 * and on the log page. The node list is made up front and served for each status poll, while log
 * polls get an error line and other calls fall through to the stopped engine.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, okReply, openApp, openTab, pressKey, STOPPED_STATUS, stoppedEngine } from '../kit';

const suite = browserSuite();

const OS = ['linux', 'windows', 'android', 'ios', 'wireguard'];

/** A running server with `count` nodes, the first its own, one of them with a name of markup. */
function serverWith(count: number): string {
  // All times count back from one moment, so a higher index means an older connection: device-1
  // joined 60 seconds ago, device-5 300 seconds ago.
  const now = Math.floor(Date.now() / 1000);
  const nodes = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: i === 3 ? '<img src=x id=injected>' + 'w'.repeat(200) : `device-${i}`,
    connectTime: now - 60 * i,
    lastUpActivityTime: now - (i % 40),
    lastDownActivityTime: now - (i % 30),
    upRaw: i * 1_000_003,
    upClean: 0,
    downRaw: i * 7_001,
    downClean: 0,
    packetsWithoutAck: i % 50,
    os: OS[i % OS.length],
    isServer: i === 0,
    stopped: false,
    active: true,
  }));
  return okReply({ ...STOPPED_STATUS, current: 'run', nodeType: 'server', nodes });
}

async function appWithNodes(count: number, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // Built once, so the nodes and their times stay the same from poll to poll and the order cannot
  // shift under a test.
  const reply = serverWith(count);
  const engine = await suite.engine((method, argument, call) =>
    method === 'NativeCall:status'
      ? reply
      : method === 'NativeCall:data'
        ? okReply([{ log: { l: 1, msg: 'an error line', t: 1_767_225_600 } }])
        : stoppedEngine(method, argument, call),
  );
  const context = await suite.browser.newContext({ colorScheme: scheme });
  return openApp(suite.browser, engine.query, { context });
}

/**
 * Spacer rows stand for no node, so they must not count as rows on screen.
 */
const bodyRows = (page: Page) => page.locator('tbody tr:not(.spacer)');

describe('the activity page in a browser', () => {
  it('puts only the rows on screen of 1,000 into the page, and sorts from a heading by keyboard', async () => {
    const page = await appWithNodes(1000);
    await openTab(page, 'Activity');
    await expect.poll(() => bodyRows(page).count(), { timeout: 10_000 }).toBeGreaterThan(5);
    expect(await bodyRows(page).count()).toBeLessThan(60);
    // The markup in a node's name has to come out as text; parsed as HTML, it would create an
    // element with this id.
    expect(await page.locator('#injected').count()).toBe(0);

    await page.getByRole('button', { name: 'Time' }).focus();
    await pressKey(page, 'Enter', { sorted: ['Time', 'ascending'] });
    await pressKey(page, 'Enter', { sorted: ['Time', 'descending'] });
    // newest connection last in time order, so first when descending, after the server
    expect(await bodyRows(page).locator('td:first-child').allTextContents().then((names) => names.slice(0, 3))).toEqual([
      'device-0 [server]',
      'device-1',
      'device-2',
    ]);
  });

  it.each(['light', 'dark'] as const)('has nothing for a screen reader to stumble on, activity and log, %s', async (scheme) => {
    const page = await appWithNodes(40, scheme);
    await openTab(page, 'Activity');
    await expect.poll(() => bodyRows(page).count(), { timeout: 10_000 }).toBeGreaterThan(5);
    // The activity check is limited to that page's own part, whereas the log check covers the
    // whole document.
    const activity = await new AxeBuilder({ page }).include('[data-testid="activity"]').analyze();
    await openTab(page, 'Log');
    await expect.poll(() => page.getByTestId('log-line').count()).toBeGreaterThan(3);
    const log = await new AxeBuilder({ page }).analyze();
    // Rule and first offending element are put into the compared list, so a failure names both at
    // once.
    expect([...activity.violations, ...log.violations].map((violation) => `${violation.id}: ${violation.nodes[0]?.html ?? ''}`)).toEqual([]);
  });
});
