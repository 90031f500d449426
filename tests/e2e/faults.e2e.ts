/*
 * Brings about failures in the simulated engine and checks which dialog, bar, banner or log line
 * the user gets for them. A fault comes either with the page's address or through setFaults on a
 * page that already runs, where a second call ends it. The tests of a lost or troubled connection
 * begin with a server phone and a joined client from joinedPhones. Several tests let more polls
 * pass before they count dialogs, since the engine goes on reporting the same failure.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bannerText,
  browserSuite,
  countDialogs,
  joinByLink,
  joinByPassword,
  mostDialogs,
  openApp,
  openServerStart,
  openTab,
  phoneContext,
  pollsMore,
  setFaults,
  shown,
  startTestServer,
  tap,
  twoPhones,
} from '../kit';

// Each test drives one fault of the simulated engine and looks at what the user is told.
const suite = browserSuite();

/** The lines the log page shows; it follows the newest, so they are the last ones. */
async function logLines(page: Page): Promise<string[]> {
  await openTab(page, 'Log');
  return page.getByTestId('log-line').allTextContents();
}
// The bar itself, not the live region that stays for the next one.
const bar = (page: Page) => page.getByRole('alert').locator('.MuiSnackbarContent-root');

/**
 * The server has to run first, as its link is what the client joins by. The phones are handed over
 * only once the client's banner says it is online, so a fault set afterwards hits a working
 * connection and not the first attempt. The caller closes the context.
 */
async function joinedPhones() {
  const phones = await twoPhones(suite.browser);
  await joinByLink(phones.client, await startTestServer(phones.server));
  await expect.poll(() => bannerText(phones.client, '/ClientRun'), { timeout: 20_000 }).toBe('Client online');
  return phones;
}

describe('the simulated engine failing', () => {
  it.each([
    ['Try Again', '/ClientRun'],
    ['Stop', '/ClientStart'],
  ])('shows a failed first connection in one "Pelko Error" dialog; "%s" leaves %s on top', async (button, route) => {
    const page = await openApp(suite.browser);
    const dialog = page.getByRole('dialog');
    // No server was started under this name, so the attempt ends in "Server not found" and the
    // dialog comes up.
    await joinByPassword(page, { name: 'Nowhere', password: 'no-password' }, { then: { shows: dialog } });
    expect(await dialog.textContent()).toContain('Pelko Error');
    expect(await dialog.textContent()).toContain('Server not found');
    await tap(dialog.getByRole('button', { name: button, exact: true }), { noDialog: true });
    await shown(page, { page: route }, { timeout: 10_000 });
    // further polls of the same failure open nothing more
    await pollsMore(page, 3);
    // The button closed the dialog above, so one found here would have been opened by a later
    // poll.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('shows a lost connection in a red bar, and hides it when the client recovers', async () => {
    const { context, client } = await joinedPhones();
    // the recovery is logged at the verbose level
    await openTab(client, 'Log');
    await tap(client.getByRole('button', { name: 'Log menu' }), { shows: client.getByRole('menuitem', { name: 'Log Level' }) });
    await tap(client.getByRole('menuitem', { name: 'Log Level' }), { shows: client.getByRole('menuitemradio', { name: 'Verbose' }) });
    await tap(client.getByRole('menuitemradio', { name: 'Verbose' }), { hides: client.getByRole('menu').first() });
    await openTab(client, 'VPN');
    await setFaults(client, 'connect:Network unreachable');
    await expect.poll(() => bar(client).textContent(), { timeout: 10_000 }).toContain('Network unreachable');
    expect(await bannerText(client, '/ClientRun')).toBe('Client reconnecting...Network unreachable');
    // Ends the fault; from here on the client has to recover without being touched.
    await setFaults(client, '');
    await expect.poll(() => bannerText(client, '/ClientRun'), { timeout: 15_000 }).toBe('Client online');
    await bar(client).waitFor({ state: 'detached', timeout: 10_000 });
    // Read last, because logLines leaves the VPN tab, where the banner is, for the Log tab.
    await expect.poll(() => logLines(client)).toContainEqual(expect.stringContaining('Recover after error: Network unreachable'));
    await context.close();
  });

  it('says "Connection problems detected" while the server node shows them, and no longer after', async () => {
    const { context, client } = await joinedPhones();
    await setFaults(client, 'problems');
    await expect.poll(() => bar(client).textContent(), { timeout: 10_000 }).toContain('Connection problems detected');
    await setFaults(client, '');
    await bar(client).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => logLines(client)).toContainEqual(expect.stringContaining('Connection problems resolved'));
    await context.close();
  });

  it('shows an API error once, however many statuses carry it', async () => {
    const app = await openApp(suite.browser, '?simfault=api:403:Quota exceeded');
    await countDialogs(app);
    // The fault is part of the address, so the reload starts the app with it again, this time
    // after countDialogs was called.
    await app.reload();
    const dialog = app.getByRole('dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('Internal API error: Quota exceeded');
    // every status carries the error and is logged; the alert stays one (over the page, so the
    // lines are read where the list has drawn them, at its start)
    await expect
      .poll(async () => (await app.getByTestId('log-line').allTextContents()).filter((line) => line.endsWith('Internal API error: Quota exceeded')).length, { timeout: 10_000 })
      .toBeGreaterThan(2);
    expect(await mostDialogs(app)).toBe(1);
  });

  it('shows the entry into the error state in one alert with the engine\'s text', async () => {
    const page = await openApp(suite.browser, '', { context: await phoneContext(suite.browser) });
    await startTestServer(page);
    await setFaults(page, 'fatal:Tunnel device lost');
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('Fatal error:\nTunnel device lost');
    await shown(page, { page: '/ServerStart' }, { timeout: 10_000 });
    // further statuses of the error open nothing more
    await pollsMore(page, 3);
    // The alert is left open here, so the right count is 1, where the failed connection above
    // expects 0 after its button.
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it('raises the time-out alert 3 seconds after a start that the engine never answers', async () => {
    const page = await openApp(suite.browser);
    await openServerStart(page, { name: 'Quiet server', password: 'quiet-pass' });
    // Set only when the form is open, so the app has started normally before the engine falls
    // silent.
    await setFaults(page, 'silent:*');
    const dialog = page.getByRole('dialog');
    await tap(page.getByRole('button', { name: 'Start', exact: true }), { shows: dialog }, { timeout: 10_000 });
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('Timeout from pelko background engine. The app may be unstable.');
    expect(await dialog.textContent()).toContain('Pelko Fatal Error');
  });
});
