/*
 * Joins a server started on one phone from a second phone by link, stops, then starts the app
 * again with the same link in its address, to see that the form opens filled in and connects once
 * more. The name typed for the first join has to survive the restart, so both joins run in one
 * page of one context. Each step waits for its page or banner before the next one acts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bannerText, browserSuite, openClientForm, restartApp, startTestServer, stopRunning, tap, twoPhones } from '../kit';

const suite = browserSuite();

/** Restarts the app with a link handed over from outside, as a phone's "open with" does. */
async function relaunchWithLink(page: Page, link: string): Promise<void> {
  await page.evaluate((text) => {
    // replaceState changes the address without loading anything, so the link counts only from the
    // restart on. Encoding keeps an & or = of the link inside the one parameter, and an existing
    // query stays: ?a=1 becomes ?a=1&link=...
    window.history.replaceState(null, '', `${location.pathname}${location.search}${location.search ? '&' : '?'}link=${encodeURIComponent(text)}`);
  }, link);
  await restartApp(page);
}

const runningClientName = (page: Page) => page.locator('[data-route="/ClientRun"]').getByLabel('Client Name').inputValue();

describe('a server link that starts the app', () => {
  it('opens the link form with the client name of the last join, and joins with it', async () => {
    const { context, server, client } = await twoPhones(suite.browser);
    const link = await startTestServer(server);

    // the form the tap asked for, once it is there: the chooser under it has a client name too
    const form = await openClientForm(client, 'Link');
    await form.getByLabel('Client Name').fill('MyPhone-1');
    await form.getByLabel('Server Link').fill(link);
    await tap(form.getByRole('button', { name: 'Connect', exact: true }), { page: '/ClientRun' }, { timeout: 15_000 });
    await expect.poll(() => bannerText(client, '/ClientRun'), { timeout: 20_000 }).toBe('Client online');
    await stopRunning(client, '/ClientRun', { shows: client.getByRole('button', { name: 'Switch Server', exact: true }) });

    await relaunchWithLink(client, link);
    const launched = client.locator('[data-route="/ClientStart"]');
    await launched.getByLabel('Server Link').waitFor({ timeout: 10_000 });
    // Nothing types a name after the restart, so MyPhone-1 must come from the first join.
    expect(await launched.getByLabel('Client Name').inputValue()).toBe('MyPhone-1');
    await tap(launched.getByRole('button', { name: 'Connect', exact: true }), { page: '/ClientRun' }, { timeout: 15_000 });
    await expect.poll(() => bannerText(client, '/ClientRun'), { timeout: 20_000 }).toBe('Client online');
    expect(await runningClientName(client)).toBe('MyPhone-1');
    await context.close();
  });
});
