import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bannerText,
  browserSuite,
  currentVersion,
  joinByLink,
  joinByPassword,
  openApp,
  openServerStart,
  openTab,
  phoneContext,
  pollsMore,
  routeOnTop,
  setFaults,
  sharedLog,
  shown,
  startTestServer,
  stopRunning,
  tap,
  TEST_SERVER,
  twoPhones,
} from '../kit';

// Replies that an engine may give and the simulated one gives only when told to: each test
// reaches one of the app's paths for them through `?simfault=` or `pelkoSim.setFaults`.
const suite = browserSuite();

const activity = (page: Page) => page.getByTestId('activity');
// The bar itself, not the live region that stays for the next one.
const bar = (page: Page) => page.getByRole('alert').locator('.MuiSnackbarContent-root');

/** The Activity tab's rows as the user reads them: name cell, then the "Last Activity" cell, and whether it is drawn as a problem. */
async function activityRows(page: Page): Promise<{ name: string; last: string; problem: boolean }[]> {
  return activity(page)
    .locator('tbody tr:not(.spacer)')
    .evaluateAll((rows) =>
      rows.map((row) => ({
        name: row.querySelector('td')?.textContent ?? '',
        last: row.querySelector('td:last-of-type')?.textContent ?? '',
        problem: row.classList.contains('problem'),
      })),
    );
}

async function joinedPhones() {
  const phones = await twoPhones(suite.browser);
  await joinByLink(phones.client, await startTestServer(phones.server));
  await expect.poll(() => bannerText(phones.client, '/ClientRun'), { timeout: 20_000 }).toBe('Client online');
  await expect.poll(() => bannerText(phones.server, '/ServerRun'), { timeout: 15_000 }).toBe('Server online: 1 client connected');
  return phones;
}

/** A lone server that runs, on a page the size of a phone. */
async function runningServer(query = ''): Promise<Page> {
  const page = await openApp(suite.browser, query, { context: await phoneContext(suite.browser) });
  await startTestServer(page);
  await expect.poll(() => bannerText(page, '/ServerRun'), { timeout: 15_000 }).toMatch(/^Server online/);
  return page;
}

function dialogText(page: Page): Locator {
  return page.getByRole('dialog');
}

describe('the app on replies the simulated engine gives only when told', () => {
  it('counts a server node that the engine reports as active among the connected clients', async () => {
    const page = await runningServer('?simfault=serveractive');
    // every active entry counts, whatever its isServer
    expect(await bannerText(page, '/ServerRun')).toBe('Server online: 1 client connected');
    await openTab(page, 'Activity');
    await expect.poll(() => activityRows(page).then((rows) => rows.map((row) => row.name))).toEqual([`${TEST_SERVER.name} [server]`]);
    expect(await activity(page).getByText('No clients').count()).toBe(0);
  });

  it('takes a session whose node type is "none" as the role it started, shows "Undefined node" and leaves it on stop', async () => {
    const page = await openApp(suite.browser, '?simfault=nodetype:none', { context: await phoneContext(suite.browser) });
    await startTestServer(page);
    // pushed as a server, since the app started one; the statuses after say "none" again
    expect(await routeOnTop(page)).toBe('/ServerRun');
    await expect.poll(() => bannerText(page, '/ServerRun'), { timeout: 15_000 }).toBe('Undefined node online');
    await openTab(page, 'Activity');
    await expect.poll(() => activity(page).getByRole('heading').textContent()).toBe(' online');
    // a node type of neither role is taken off the stack by one pop
    await openTab(page, 'VPN');
    await stopRunning(page, '/ServerRun', { page: '/ServerStart' });
  });

  it('logs "Unexpected value" and moves no page when the first status it hears of a session is run with node type "none"', async () => {
    const { context, server, client } = await twoPhones(suite.browser);
    await openServerStart(server);
    // the app hears nothing of the session it starts, and its 3-second watch speaks
    await setFaults(server, 'oknull:status');
    const timeout = dialogText(server).filter({ hasText: 'Timeout from pelko background engine' });
    await tap(server.getByRole('button', { name: 'Start', exact: true }), { shows: timeout }, { timeout: 10_000 });
    // a client that gets in shows that the server runs
    await joinByPassword(client);
    await expect.poll(() => bannerText(client, '/ClientRun'), { timeout: 20_000 }).toBe('Client online');

    await setFaults(server, 'nodetype:none');
    // the change of type ends the input block, though no page moves
    await expect.poll(() => server.locator('[aria-busy="true"][inert]').count(), { timeout: 10_000 }).toBe(0);
    await tap(timeout.getByRole('button', { name: 'Try again' }), { noDialog: 'Timeout from pelko background engine' });
    expect(await sharedLog(server)).toContain('Unexpected value: status=run, nodeType = none');
    expect(await routeOnTop(server)).toBe('/ServerStart');
    await context.close();
  });

  it('draws client rows with the problem pattern in red with " !", and raises no bar for them', async () => {
    const { context, server, client } = await joinedPhones();
    await setFaults(server, 'clientproblems');
    for (const page of [server, client]) {
      await openTab(page, 'Activity');
      // each row: the server's or not, drawn as a problem, its "Last Activity" marked
      const seen = () => activityRows(page).then((rows) => rows.map((row) => [row.name.endsWith(' [server]'), row.problem, / !$/.test(row.last)]));
      await expect.poll(seen, { timeout: 10_000 }).toEqual([
        [true, false, false],
        [false, true, true],
      ]);
    }
    // the bar is for a client's server node only
    await Promise.all([pollsMore(server, 3), pollsMore(client, 3)]);
    expect([await bar(server).count(), await bar(client).count()]).toEqual([0, 0]);
    await context.close();
  });

  it('keeps nodes whose ids are 2^53 and more apart, as a double could not', async () => {
    const { context, server, client } = await joinedPhones();
    const clientName = await client.locator('[data-route="/ClientRun"]').getByLabel('Client Name').inputValue();
    await setFaults(server, 'bigids');
    await setFaults(client, 'bigids');
    for (const page of [server, client]) {
      await openTab(page, 'Activity');
      // 2^53 and 2^53 + 1 are one double: read as doubles the server and its client would be one row
      const names = () => activityRows(page).then((rows) => rows.map((row) => row.name));
      await expect.poll(names, { timeout: 10_000 }).toEqual([`${TEST_SERVER.name} [server]`, clientName]);
      await openTab(page, 'VPN');
    }
    // the statuses after still hold both
    await pollsMore(server, 3);
    expect(await bannerText(server, '/ServerRun')).toBe('Server online: 1 client connected');
    await context.close();
  });

  it('writes only the last 2000 entries of a log reply that holds more', async () => {
    // the update check answered as current writes nothing, so the log is still once the engine's first entries are in
    const page = await openApp(suite.browser, '', { beforeLoad: currentVersion });
    await openTab(page, 'Log');
    await page.getByTestId('log-line').filter({ hasText: 'Engine: hello 103' }).waitFor({ timeout: 10_000 });
    await tap(page.getByRole('button', { name: 'Log menu' }), { shows: page.getByRole('menuitem', { name: 'Clear' }) });
    await tap(page.getByRole('menuitem', { name: 'Clear' }), { hides: page.getByRole('menu') });
    await setFaults(page, 'logburst:2100');
    await expect.poll(() => page.getByTestId('log-line').last().textContent(), { timeout: 10_000 }).toMatch(/Engine: log burst entry 2100 of 2100$/);
    // 2000 lines are no more than the store keeps, so none is trimmed: what stands is what was written
    const lines = await sharedLog(page);
    expect([lines.length, lines[0], lines.at(-1)]).toEqual([2000, 'Engine: log burst entry 101 of 2100', 'Engine: log burst entry 2100 of 2100']);
  });

  it('logs a status call answered with null at every poll and keeps the page as it was', async () => {
    const page = await runningServer();
    const banner = await bannerText(page, '/ServerRun');
    await setFaults(page, 'null:status');
    await expect
      .poll(async () => (await sharedLog(page)).filter((line) => line === 'Native data call returned null').length, { timeout: 10_000 })
      .toBeGreaterThan(2);
    expect([await routeOnTop(page), await bannerText(page, '/ServerRun'), await dialogText(page).count()]).toEqual(['/ServerRun', banner, 0]);
    await setFaults(page, '');
    await stopRunning(page, '/ServerRun', { page: '/ServerStart' });
  });

  it('says "Start failed" when the start call is answered with null, and lets the user try again', async () => {
    const page = await openApp(suite.browser, '?simfault=null:start', { context: await phoneContext(suite.browser) });
    await openServerStart(page);
    const start = page.getByRole('button', { name: 'Start', exact: true });
    await tap(start, { shows: dialogText(page) }, { timeout: 10_000 });
    await expect.poll(() => dialogText(page).textContent(), { timeout: 10_000 }).toBe('Pelko ErrorStart failed.\nError: Native call failedOK');
    await tap(dialogText(page).getByRole('button', { name: 'OK' }), { noDialog: true });
    expect(await routeOnTop(page)).toBe('/ServerStart');
    await setFaults(page, '');
    await tap(start, { page: '/ServerRun' }, { timeout: 10_000 });
  });

  it('takes a status of "ok": null as nothing to report: no log line, and a stop it cannot see times out', async () => {
    const page = await runningServer();
    const before = (await sharedLog(page)).length;
    await setFaults(page, 'oknull:status');
    await pollsMore(page, 3);
    expect((await sharedLog(page)).slice(before).filter((line) => !line.startsWith('Engine: '))).toEqual([]);
    // the engine stops, the app hears nothing of it: its 3-second watch speaks
    await stopRunning(page, '/ServerRun', { shows: dialogText(page) });
    await expect
      .poll(() => dialogText(page).textContent(), { timeout: 10_000 })
      .toBe('Pelko Fatal ErrorTimeout from pelko background engine. The app may be unstable.Try again');
    expect(await routeOnTop(page)).toBe('/ServerRun');
    await setFaults(page, '');
    await shown(page, { page: '/ServerStart' }, { timeout: 10_000 });
  });

  it('lists a connected WireGuard peer with its logo and counts it as a client', async () => {
    const page = await runningServer('?simfault=wgpeers');
    await tap(page.getByRole('button', { name: /WireGuard/ }), { page: '/WireGuard' });
    await tap(page.getByRole('button', { name: 'Generate WireGuard config' }), { shows: page.getByRole('button', { name: 'QR Code' }) }, { timeout: 15_000 });
    await tap(page.getByRole('button', { name: 'Back', exact: true }), { page: '/ServerRun' });
    await expect.poll(() => bannerText(page, '/ServerRun'), { timeout: 10_000 }).toBe('Server online: 1 client connected');
    await openTab(page, 'Activity');
    const peer = activity(page).locator('tbody tr', { hasText: 'WireGuard 1' });
    await expect.poll(() => peer.getByRole('img', { name: 'WireGuard' }).count(), { timeout: 10_000 }).toBe(1);
  });
});
