/*
 * Puts the engine simulated in the page into one fault at a time and checks the dialogs, bars,
 * banners and log lines that follow. Most tests first reach a working state through the app's own
 * forms or the shared helpers, then set a fault with setFaults and poll for its effect. Where
 * recovery matters, an empty fault string ends the fault and the test waits for the bar to go and
 * for the log to tell of it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bannerText,
  browserSuite,
  countDialogs,
  joinByLink,
  mostDialogs,
  openApp,
  phoneContext,
  routeOnTop,
  setFaults,
  startTestServer,
  twoPhones,
} from './harness';

// Each test drives one fault of the simulated engine and looks at what the user is told.
const suite = browserSuite();

/** The lines the log page shows; it follows the newest, so they are the last ones. */
async function logLines(page: Page): Promise<string[]> {
  // Polling this function presses the button anew in each round, so a press while the log is
  // already open must leave it open.
  await page.getByRole('button', { name: 'Log', exact: true }).click();
  return page.getByTestId('log-line').allTextContents();
}
// The bar itself, not the live region that stays for the next one.
const bar = (page: Page) => page.getByRole('alert').locator('.MuiSnackbarContent-root');

/**
 * The server has to run first, as its link is what the client joins with. This resolves only once
 * the client says it is online, so a fault set afterwards strikes an established connection.
 */
async function joinedPhones() {
  const phones = await twoPhones(suite.browser);
  await joinByLink(phones.client, await startTestServer(phones.server));
  await expect.poll(() => bannerText(phones.client, '/ClientRun'), { timeout: 20_000 }).toBe('Client online');
  return phones;
}

describe('the simulated engine failing', () => {
  // Both buttons close the same dialog, but Try Again stays with the session on the running page
  // while Stop goes back to the form.
  it.each([
    ['Try Again', '/ClientRun'],
    ['Stop', '/ClientStart'],
  ])('shows a failed first connection in one "Pelko Error" dialog; "%s" leaves %s on top', async (button, route) => {
    const page = await openApp(suite.browser);
    await page.getByRole('button', { name: 'Client', exact: true }).click();
    await page.getByRole('button', { name: 'Name and password' }).click();
    // Fields are looked up inside the route's own element, so equal labels on other pages cannot
    // match.
    const form = page.locator('[data-route="/ClientStart"]').last();
    // No server of this name was started, which is what leads to "Server not found".
    await form.getByLabel('Server Name').fill('Nowhere');
    await form.getByLabel('Password', { exact: true }).fill('no-password');
    await form.getByRole('button', { name: 'Connect', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: 15_000 });
    expect(await dialog.textContent()).toContain('Pelko Error');
    expect(await dialog.textContent()).toContain('Server not found');
    await dialog.getByRole('button', { name: button, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => routeOnTop(page), { timeout: 10_000 }).toBe(route);
    // a further poll of the same failure opens nothing more
    await page.waitForTimeout(1500);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('shows a lost connection in a red bar, and hides it when the client recovers', async () => {
    const { context, client } = await joinedPhones();
    // the recovery is logged at the verbose level
    await client.getByRole('button', { name: 'Log', exact: true }).click();
    await client.getByRole('button', { name: 'Log menu' }).click();
    await client.getByRole('menuitem', { name: 'Log Level' }).click();
    await client.getByRole('menuitemradio', { name: 'Verbose' }).click();
    await client.getByRole('button', { name: /^VPN(,|$)/ }).click();
    // What follows the colon is the error text, and it comes back word for word in the bar, the
    // banner and the log.
    await setFaults(client, 'connect:Network unreachable');
    await expect.poll(() => bar(client).textContent(), { timeout: 10_000 }).toContain('Network unreachable');
    // Title and detail stand in the banner's text with nothing between them, hence the missing
    // space.
    expect(await bannerText(client, '/ClientRun')).toBe('Client reconnecting...Network unreachable');
    await setFaults(client, '');
    await expect.poll(() => bannerText(client, '/ClientRun'), { timeout: 15_000 }).toBe('Client online');
    await bar(client).waitFor({ state: 'detached', timeout: 10_000 });
    // One matching line anywhere in the log is enough; a partial match leaves room for the time
    // stamp in front.
    await expect.poll(() => logLines(client)).toContainEqual(expect.stringContaining('Recover after error: Network unreachable'));
    await context.close();
  });

  it('says "Connection problems detected" while the server node shows them, and no longer after', async () => {
    const { context, client } = await joinedPhones();
    await setFaults(client, 'problems');
    await expect.poll(() => bar(client).textContent(), { timeout: 10_000 }).toContain('Connection problems detected');
    // Only the end of the fault is set here; the bar has to go by itself, without being dismissed.
    await setFaults(client, '');
    await bar(client).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => logLines(client)).toContainEqual(expect.stringContaining('Connection problems resolved'));
    await context.close();
  });

  it('shows an API error once, however many statuses carry it', async () => {
    // The fault is part of the address, so it holds from the first status on and again after the
    // reload.
    const app = await openApp(suite.browser, '?simfault=api:403:Quota exceeded');
    // The counter is set up before the reload, so that dialogs opened while the app starts are
    // counted too.
    await countDialogs(app);
    await app.reload();
    const dialog = app.getByRole('dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('Internal API error: Quota exceeded');
    // every status carries the error and is logged; the alert stays one (over the page, so the
    // lines are read where the list has drawn them, at its start)
    await expect
      .poll(async () => (await app.getByTestId('log-line').allTextContents()).filter((line) => line.endsWith('Internal API error: Quota exceeded')).length, { timeout: 10_000 })
      .toBeGreaterThan(2);
    // Read last, after at least three statuses with the error were logged, so a second alert would
    // have had its chance to open.
    expect(await mostDialogs(app)).toBe(1);
  });

  it('shows the entry into the error state in one alert with the engine\'s text', async () => {
    const page = await openApp(suite.browser, '', { context: await phoneContext(suite.browser) });
    await startTestServer(page);
    await setFaults(page, 'fatal:Tunnel device lost');
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('Fatal error:\nTunnel device lost');
    // The app has gone back to the start form while the alert is still open above it.
    await expect.poll(() => routeOnTop(page), { timeout: 10_000 }).toBe('/ServerStart');
    // Gives further polls of the same error state time to open a second alert before the count.
    await page.waitForTimeout(1500);
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it('raises the time-out alert 3 seconds after a start that the engine never answers', async () => {
    const page = await openApp(suite.browser);
    await page.getByRole('button', { name: 'Server', exact: true }).click();
    await page.getByLabel('Server Name').fill('Quiet server');
    await page.getByLabel('Password', { exact: true }).fill('quiet-pass');
    // Set after the form is filled and just before Start, so that the app's own start-up calls
    // still get their answers.
    await setFaults(page, 'silent:*');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    const dialog = page.getByRole('dialog');
    // The limit leaves room beyond the 3 seconds; the test proves that the alert comes, not its
    // exact moment.
    await expect.poll(() => dialog.textContent(), { timeout: 10_000 }).toContain('Timeout from pelko background engine. The app may be unstable.');
    expect(await dialog.textContent()).toContain('Pelko Fatal Error');
  });
});
