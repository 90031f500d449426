/*
 * Joins a client phone to a server phone, Android with iOS and the other way round, by each way of
 * handing over the server's details. `twoDevices` puts both phones on one `MemoryNetwork`, starts
 * the server for its link and presses 'Client' on the other phone. An entry of `JOINS`, or the
 * name-and-password test, takes over from there up to 'Connect', and `online` then waits for the
 * client's side of the result.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MemoryNetwork } from '../../engine-sim/network';
import { bannerText, browserSuite, routeOnTop, stopRunning, TEST_SERVER } from '../e2e/harness';
import { startServer } from './harness/flows';
import { openPhone, type Phone } from './harness/phone';
import type { Platform } from './harness/NativeSide';

const suite = browserSuite();

async function online(page: Page): Promise<void> {
  await expect.poll(() => bannerText(page, '/ClientRun'), { timeout: 20_000 }).toBe('Client online');
  // The start page has a 'Server Name' field too, so the name is looked up inside the running page
  // only.
  const running = page.locator('[data-route="/ClientRun"]');
  await expect.poll(() => running.getByLabel('Server Name').inputValue(), { timeout: 10_000 }).toBe(TEST_SERVER.name);
}

/** A server phone and a client phone on one simulated network. */
async function twoDevices(server: Platform, client: Platform): Promise<{ server: Phone; client: Phone; link: string }> {
  const network = new MemoryNetwork();
  const serving = await openPhone(suite.browser, server, { network });
  const joining = await openPhone(suite.browser, client, { network });
  const link = await startServer(serving);
  await joining.ready();
  await joining.page.getByRole('button', { name: 'Client', exact: true }).click();
  return { server: serving, client: joining, link };
}

/**
 * For the joins where the app itself fills the form: the wait for the exact link shows that the
 * scan or the file carried it over whole, and keeps 'Connect' from being pressed on a form not yet
 * filled.
 */
async function connectByLinkForm(page: Page, link: string): Promise<void> {
  await expect.poll(() => page.getByLabel('Server Link').inputValue()).toBe(link);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
}

/**
 * The keys double as test names ("meet by QR code"), so a new entry here becomes a test on both
 * platform pairings.
 */
const JOINS: Record<string, (client: Phone, link: string, server: Phone) => Promise<void>> = {
  async link({ page }, link) {
    await page.getByRole('button', { name: 'Link', exact: true }).click();
    await page.getByLabel('Server Link').fill(link);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
  },
  async 'QR code'(client, link) {
    client.scanner.permission = 'granted';
    await client.page.getByRole('button', { name: 'QR code' }).click();
    // The code is held up only once the scan is running and the native side has settled.
    await expect.poll(() => client.scanner.scanning).toBe(true);
    await client.side.settled();
    client.scanner.show(link);
    await connectByLinkForm(client.page, link);
  },
  async 'the shared file, through the system picker'(client, link, server) {
    await server.page.getByRole('button', { name: 'Share as File' }).click();
    await expect.poll(() => server.shared.length).toBe(1);
    const [file] = server.shared;
    // The wait is set up before the click, as the chooser's event could otherwise fire with nobody
    // listening.
    const chooser = client.page.waitForEvent('filechooser');
    await client.page.getByRole('button', { name: 'File' }).click();
    // What the server phone shared goes to the client unchanged, name and text, so the test covers
    // writing the file as well as reading it.
    await (await chooser).setFiles({ name: file?.name ?? '', mimeType: 'application/pelko', buffer: Buffer.from(file?.text ?? '') });
    await connectByLinkForm(client.page, link);
  },
};

describe.each([
  ['android', 'ios'],
  ['ios', 'android'],
] as const)('a server on %s and a client on %s', (serverPlatform, clientPlatform) => {
  it.each(Object.keys(JOINS))('meet by %s', async (join) => {
    const { server, client, link } = await twoDevices(serverPlatform, clientPlatform);
    await JOINS[join]?.(client, link, server);
    await online(client.page);
    await expect.poll(() => bannerText(server.page, '/ServerRun'), { timeout: 15_000 }).toBe('Server online: 1 client connected');
  });

  it('meet by name and password, and after a restart of the client by the saved form', async () => {
    const { client } = await twoDevices(serverPlatform, clientPlatform);
    await client.page.getByRole('button', { name: 'Name and password' }).click();
    // Takes the last page of this route in the document; a plain locator would throw if more than
    // one were mounted.
    const form = client.page.locator('[data-route="/ClientStart"]').last();
    await form.getByLabel('Server Name').fill(TEST_SERVER.name);
    await form.getByLabel('Password', { exact: true }).fill(TEST_SERVER.password);
    await form.getByRole('button', { name: 'Connect', exact: true }).click();
    await online(client.page);
    await stopRunning(client.page, '/ClientRun');
    await expect.poll(() => routeOnTop(client.page), { timeout: 10_000 }).toBe('/ClientStart');
    // The password must not stand in the preferences in plain text, although the saved form
    // connects below without it being typed again.
    expect(JSON.stringify([...client.store.preferences])).not.toContain(TEST_SERVER.password);

    // From here on the steps use the page that `restart` returns, not the earlier `client.page`.
    const page = await client.restart();
    await client.ready();
    await page.getByRole('button', { name: 'Client', exact: true }).click();
    const saved = page.locator('[data-route="/ClientStart"]').last();
    await expect.poll(() => saved.textContent()).toContain(`Connect to server\n${TEST_SERVER.name}`);
    await saved.getByRole('button', { name: 'Connect', exact: true }).click();
    await online(page);
  });
});
