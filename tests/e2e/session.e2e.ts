/*
 * Takes a server and a client through joining, a server restart and a reload of the client.
 * onlineWithServer is the checkpoint after each join and each return: it waits until the client is
 * online and names the right server, so the steps that follow begin from a settled connection.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bannerText, browserSuite, copiedLink, joinByLink, joinByPassword, openTab, restartApp, startTestServer, stopRunning, tap, TEST_SERVER, twoPhones } from '../kit';

const suite = browserSuite();

/** Waits for the client's running page to say it is online, and reads the server name it shows. */
async function onlineWithServer(page: Page): Promise<string> {
  await expect.poll(() => bannerText(page, '/ClientRun'), { timeout: 20_000 }).toBe('Client online');
  const running = page.locator('[data-route="/ClientRun"]');
  // The banner can say online before the name is filled in, so the name is polled as well, and the
  // client's own name is read only after that.
  await expect.poll(() => running.getByLabel('Server Name').inputValue(), { timeout: 10_000 }).toBe(TEST_SERVER.name);
  return running.getByLabel('Client Name').inputValue();
}

describe('two phones', () => {
  it('serve and join by link; the client waits out a server restart, and the link stays', async () => {
    const { context, server, client } = await twoPhones(suite.browser);
    const link = await startTestServer(server);

    await joinByLink(client, link);
    const clientName = await onlineWithServer(client);

    await expect.poll(() => bannerText(server, '/ServerRun'), { timeout: 15_000 }).toBe('Server online: 1 client connected');
    await openTab(server, 'Activity');
    await expect.poll(() => server.getByTestId('activity').getByRole('table').textContent(), { timeout: 10_000 }).toContain(clientName);
    await openTab(server, 'VPN');

    await stopRunning(server, '/ServerRun', { page: '/ServerStart' });
    // The same locator serves twice: the dialog must appear when the server stops and later go
    // away by itself, as nothing here taps it.
    const stopped = client.getByRole('dialog').filter({ hasText: 'Pelko Server Stopped' });
    await stopped.waitFor({ timeout: 15_000 });

    // the same name and password: the link the client holds still leads to this server
    await tap(server.getByRole('button', { name: 'Start', exact: true }), { page: '/ServerRun' }, { timeout: 15_000 });
    // An equal link is what lets the waiting client find the server again without a new join.
    expect(await copiedLink(server)).toBe(link);
    await stopped.waitFor({ state: 'detached', timeout: 20_000 });
    await onlineWithServer(client);
    await context.close();
  });

  it('join by name and password, and after a reload by the saved form', async () => {
    const { context, server, client } = await twoPhones(suite.browser);
    await startTestServer(server);

    await joinByPassword(client);
    await onlineWithServer(client);
    // Stopped before the reload, so the client comes back to its start page with a saved form and
    // not to a running session.
    await stopRunning(client, '/ClientRun', { page: '/ClientStart' });

    await restartApp(client);
    await tap(client.getByRole('button', { name: 'Client', exact: true }), { page: '/ClientStart' });
    // Takes the last in the document, should more than one page of this route be there.
    const saved = client.locator('[data-route="/ClientStart"]').last();
    await expect.poll(() => saved.textContent(), { timeout: 10_000 }).toContain(`Connect to server\n${TEST_SERVER.name}`);
    await saved.getByText('(saved from previous session)').waitFor();
    // No name or password is typed this time: the connection has to come from the saved form
    // alone.
    await tap(saved.getByRole('button', { name: 'Connect', exact: true }), { page: '/ClientRun' }, { timeout: 15_000 });
    await onlineWithServer(client);
    await context.close();
  });
});
