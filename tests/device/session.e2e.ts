/*
 * Connects two simulated phones, one serving and one joining, over a network in memory and checks
 * that both report the connection. twoDevices starts the server and leaves the client on its start
 * page; from there a join brings the link or the password across, and online() waits for the
 * result. The pairs run with Android and iOS in either role.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MemoryNetwork } from '../../engine-sim/network';
import { bannerText, browserSuite, joinByPassword, stopRunning, tap, TEST_SERVER } from '../kit';
import { startServer } from './harness/flows';
import { openPhone, type Phone } from './harness/phone';
import type { Platform } from './harness/NativeSide';

const suite = browserSuite();

/**
 * The banner comes first, then the server's name. A client that joined by link was not given the
 * name by the test, so seeing it shows that data has come over from the server.
 */
async function online(page: Page): Promise<void> {
  await expect.poll(() => bannerText(page, '/ClientRun'), { timeout: 20_000 }).toBe('Client online');
  const running = page.locator('[data-route="/ClientRun"]');
  await expect.poll(() => running.getByLabel('Server Name').inputValue(), { timeout: 10_000 }).toBe(TEST_SERVER.name);
}

/** A server phone and a client phone on one simulated network. */
async function twoDevices(server: Platform, client: Platform): Promise<{ server: Phone; client: Phone; link: string }> {
  // Both phones must get this same object; with a network each they could not find one another.
  const network = new MemoryNetwork();
  const serving = await openPhone(suite.browser, server, { network });
  const joining = await openPhone(suite.browser, client, { network });
  const link = await startServer(serving);
  await joining.ready();
  await tap(joining.page.getByRole('button', { name: 'Client', exact: true }), { page: '/ClientStart' });
  return { server: serving, client: joining, link };
}

/**
 * Waits until the app itself has put the link into the form. Connecting earlier could send an
 * empty or older value.
 */
async function connectByLinkForm(page: Page, link: string): Promise<void> {
  await expect.poll(() => page.getByLabel('Server Link').inputValue()).toBe(link);
  await tap(page.getByRole('button', { name: 'Connect', exact: true }), { page: '/ClientRun' }, { timeout: 15_000 });
}

/**
 * The keys serve as test titles and as the lookup below, so a new entry becomes a test for both
 * platform pairs. Each join starts on the client's start page and ends on its running page.
 */
const JOINS: Record<string, (client: Phone, link: string, server: Phone) => Promise<void>> = {
  async link({ page }, link) {
    await tap(page.getByRole('button', { name: 'Link', exact: true }), [{ page: '/ClientStart' }, { shows: page.getByLabel('Server Link') }]);
    await page.getByLabel('Server Link').fill(link);
    await tap(page.getByRole('button', { name: 'Connect', exact: true }), { page: '/ClientRun' }, { timeout: 15_000 });
  },
  async 'QR code'(client, link) {
    client.scanner.permission = 'granted';
    // The page alone is not enough: the code can be read only while the camera runs, so the tap
    // waits for both.
    await tap(client.page.getByRole('button', { name: 'QR code' }), [{ page: '/QrScanner' }, { event: expect.poll(() => client.scanner.scanning).toBe(true) }]);
    await client.side.settled();
    client.scanner.show(link);
    await connectByLinkForm(client.page, link);
  },
  async 'the shared file, through the system picker'(client, link, server) {
    await tap(server.page.getByRole('button', { name: 'Share as File' }), { event: expect.poll(() => server.shared.length).toBe(1) });
    const [file] = server.shared;
    // Listening starts before the tap, since the event could otherwise pass unnoticed. The tap and
    // the next line await the same promise.
    const chooser = client.page.waitForEvent('filechooser');
    await tap(client.page.getByRole('button', { name: 'File' }), { event: chooser });
    // The file is built from what the server really shared, so a wrong text there shows up when
    // the form is compared with the link.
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
    // The server has to count the client too; the client's own banner shows just one side.
    await expect.poll(() => bannerText(server.page, '/ServerRun'), { timeout: 15_000 }).toBe('Server online: 1 client connected');
  });

  it('meet by name and password, and after a restart of the client by the saved form', async () => {
    const { client } = await twoDevices(serverPlatform, clientPlatform);
    await joinByPassword(client.page, TEST_SERVER, { fromChooser: true });
    await online(client.page);
    await stopRunning(client.page, '/ClientRun', { page: '/ClientStart' });
    expect(JSON.stringify([...client.store.preferences])).not.toContain(TEST_SERVER.password);

    const page = await client.restart();
    await client.ready();
    await tap(page.getByRole('button', { name: 'Client', exact: true }), { page: '/ClientStart' });
    // More than one element may carry this route at a time, and the last one is taken.
    const saved = page.locator('[data-route="/ClientStart"]').last();
    await expect.poll(() => saved.textContent()).toContain(`Connect to server\n${TEST_SERVER.name}`);
    // No password is typed after the restart, so the connection has to rest on what the client
    // saved.
    await tap(saved.getByRole('button', { name: 'Connect', exact: true }), { page: '/ClientRun' }, { timeout: 15_000 });
    await online(page);
  });
});
