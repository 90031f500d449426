/*
 * Plays servers and clients in separate tabs of one browser context, each tab standing for a
 * device of its own. The tabs share localStorage and IndexedDB, so what belongs to a tab is told
 * apart by the device id it keeps in sessionStorage. A server has to run before a client can join,
 * and every effect on another tab is polled for, because it arrives some time after the tap that
 * caused it. Each test makes its own context and closes it at the end, so no stored settings pass
 * from one test to the next.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bannerText,
  browserSuite,
  copiedLink,
  countDialogs,
  deviceOf,
  engineStateKept,
  joinByLink,
  joinByPassword,
  mostDialogs,
  openApp,
  phoneContext,
  presetSettings,
  restartApp,
  routeOnTop,
  startTestServer,
  stopRunning,
  tap,
  TEST_SERVER,
} from '../kit';

const suite = browserSuite();

/**
 * Returns the poll's promise, so a caller has to await it; several can be awaited together when
 * tabs come online in no fixed order.
 */
const online = (page: Page) => expect.poll(() => bannerText(page, '/ClientRun'), { timeout: 20_000 }).toBe('Client online');
const onTop = (page: Page, route: string) => expect.poll(() => routeOnTop(page), { timeout: 20_000 }).toBe(route);

/** From the chooser that a client's stop brings: "Connect" on the saved form. */
async function joinBySavedCredentials(page: Page): Promise<void> {
  // The last match is taken because a Playwright action fails on a locator that matches more than
  // one element.
  const saved = page.locator('[data-route="/ClientStart"]').last();
  // Waiting for this text first makes sure that Connect is tapped with the saved credentials in
  // the form, not before they are filled in.
  await saved.getByText('(saved from previous session)').waitFor({ timeout: 10_000 });
  await tap(saved.getByRole('button', { name: 'Connect', exact: true }), { page: '/ClientRun' }, { timeout: 15_000 });
}

/** A new tab that is `device` again, as a phone whose app is opened once more. */
async function reopen(context: BrowserContext, device: string): Promise<Page> {
  // The device id has to be set before the app's own scripts run, so it goes in through beforeLoad
  // and not after the page is open.
  return openApp(suite.browser, '', { context, beforeLoad: (page) => presetSettings(page, {}, device) });
}

/** What a tab's device keeps: its plain settings and the names of its protected records (sealed, so no values). */
function storedOf(page: Page): Promise<{ plain: Record<string, string>; secretNames: string[] }> {
  // The function is sent to the page as text and runs there, so it can use nothing from this
  // module.
  return page.evaluate(async () => {
    const device = sessionStorage.getItem('pelkoDevice') ?? '';
    const plain: Record<string, string> = {};
    // For a device `d1`, the entry `CapacitorStorage.d1.srvDataId` is returned as `srvDataId`;
    // entries of the other tabs have another prefix and are skipped.
    const prefix = `CapacitorStorage.${device}.`;
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index) ?? '';
      if (key.startsWith(prefix)) plain[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
    }
    // Opened without a version, which takes the database as it is. The app must have created it
    // with its `values` store by then, or the transaction below throws.
    const request = indexedDB.open('pelko-secrets');
    const db = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
    const keys = db.transaction('values').objectStore('values').getAllKeys();
    const names = await new Promise<IDBValidKey[]>((resolve) => (keys.onsuccess = () => resolve(keys.result)));
    // A connection left open would block a later upgrade or deletion of the database by any tab.
    db.close();
    // Record names start with the device id and a slash: for `d1`, `d1/cliHashPassword` becomes
    // `cliHashPassword`.
    const secretNames = names.map(String).filter((name) => name.startsWith(`${device}/`)).map((name) => name.slice(device.length + 1));
    return { plain, secretNames: secretNames.sort() };
  });
}

describe('each tab a device', () => {
  it('a reload of a running server comes back to its page and link; clients joined by link, password and saved credentials are online again, and so is a reloaded client', async () => {
    const context = await phoneContext(suite.browser);
    const server = await openApp(suite.browser, '', { context });
    const [byLink, byPassword, bySaved] = await Promise.all([0, 1, 2].map(() => openApp(suite.browser, '', { context })));
    // Also narrows the types: destructuring an array of unknown length may give undefined.
    if (!byLink || !byPassword || !bySaved) throw new Error('three clients');
    const link = await startTestServer(server);

    await joinByLink(byLink, link);
    await joinByPassword(byPassword);
    await joinByPassword(bySaved);
    await Promise.all([online(byLink), online(byPassword), online(bySaved)]);
    await stopRunning(bySaved, '/ClientRun');
    await onTop(bySaved, '/ClientStart');
    await joinBySavedCredentials(bySaved);
    await online(bySaved);
    // The client that stopped and joined again counts once, so the banner says 3 and not 4.
    await expect.poll(() => bannerText(server, '/ServerRun'), { timeout: 20_000 }).toBe('Server online: 3 clients connected');

    // Read before the reload, to prove afterwards that the tab came back as the same device.
    const device = await deviceOf(server);
    await restartApp(server);
    await onTop(server, '/ServerRun');
    expect(await deviceOf(server)).toBe(device);
    expect(await copiedLink(server)).toBe(link);
    await expect.poll(() => bannerText(server, '/ServerRun'), { timeout: 20_000 }).toBe('Server online: 3 clients connected');
    await Promise.all([online(byLink), online(byPassword), online(bySaved)]);

    // A client's reload, too, finds its session running.
    await restartApp(byLink);
    await onTop(byLink, '/ClientRun');
    await online(byLink);

    // The credentials saved before the reload are still the server's.
    await stopRunning(bySaved, '/ClientRun');
    await onTop(bySaved, '/ClientStart');
    await joinBySavedCredentials(bySaved);
    await online(bySaved);
    await context.close();
  }, 120_000);

  it("keeps a client tab's settings untouched by a server tab's save, and the other way round", async () => {
    const context = await phoneContext(suite.browser);
    const server = await openApp(suite.browser, '', { context });
    const client = await openApp(suite.browser, '', { context });
    await startTestServer(server);
    await joinByPassword(client);
    await online(client);
    // The secret is waited for before the snapshots are taken; a save still under way would make
    // the later comparison of the client's store fail.
    await expect.poll(async () => (await storedOf(client)).secretNames, { timeout: 10_000 }).toContain('cliHashPassword');

    const serverStored = await storedOf(server);
    const clientStored = await storedOf(client);
    // A save after a start with new credentials writes the other role's keys too, as empty texts.
    const filled = (plain: Record<string, string>) => Object.entries(plain).filter(([, value]) => value !== '');
    // Empty texts are left out, so only a real client value in the server's store would fail this.
    expect(filled(serverStored.plain).filter(([key]) => key.startsWith('cli'))).toEqual([]);
    expect(filled(clientStored.plain).filter(([key]) => key.startsWith('srv'))).toEqual([['srvUrlRegenerate', 'false']]);
    // The data id is the one value expected on both sides: the client keeps under its own key what
    // the server holds as srvDataId.
    expect(clientStored.plain).toMatchObject({ cliServerName: TEST_SERVER.name, cliDataId: serverStored.plain.srvDataId });

    // The server saves again at its next start, the client at its next join.
    await stopRunning(server, '/ServerRun');
    await onTop(server, '/ServerStart');
    await tap(server.getByRole('button', { name: 'Start', exact: true }), [{ page: '/ServerRun' }, { shows: server.getByRole('img', { name: 'Server link QR code' }) }], { timeout: 20_000 });
    // The client has to be back online before its store is compared, so that whatever it does on
    // reconnecting is covered too.
    await online(client);
    expect(await storedOf(client)).toEqual(clientStored);
    // A fresh snapshot, since the server's second start may have changed its own store; the
    // client's join below must leave this one as it is.
    const serverRestarted = await storedOf(server);

    await stopRunning(client, '/ClientRun');
    await onTop(client, '/ClientStart');
    await joinBySavedCredentials(client);
    await online(client);
    expect(await storedOf(server)).toEqual(serverRestarted);
    await context.close();
  }, 120_000);

  it('a client reloaded while it reconnects finds its session was running: the red bar, no error dialog, and online once its server is back', async () => {
    const context = await phoneContext(suite.browser);
    let server = await openApp(suite.browser, '', { context });
    // Counting starts before the app loads, so a dialog that opens and closes between two checks
    // is still noticed.
    const client = await openApp(suite.browser, '', { context, beforeLoad: countDialogs });
    await startTestServer(server);
    await joinByPassword(client);
    await online(client);

    // Closed without a stop, the server's engine falls silent: the client reconnects.
    const serverDevice = await deviceOf(server);
    // Awaited before the tab closes, because the reopened tab has to carry on from this state.
    await engineStateKept(server);
    await server.close();
    const bar = client.getByRole('alert').getByText('Server not responding');
    await bar.waitFor({ timeout: 20_000 });

    await restartApp(client);
    await onTop(client, '/ClientRun');
    await bar.waitFor({ timeout: 10_000 });
    expect(await bannerText(client, '/ClientRun')).toMatch(/^Client reconnecting\.\.\./);
    expect(await mostDialogs(client)).toBe(0);

    // The server's phone opens its app again: its engine runs on, and the client is back.
    server = await reopen(context, serverDevice);
    // Landing on the running page without a tap on Start shows that the server was resumed and not
    // started anew.
    await onTop(server, '/ServerRun');
    await online(client);
    await bar.waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  }, 120_000);
});
