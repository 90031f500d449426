/*
 * Checks that a reload changes no stored setting, and that damaged values load as defaults without
 * taking the others along. Both tests read the settings through a probe tab in the app's own
 * context, by device id, so they see what is stored and not what a page happens to show. The first
 * reloads running tabs state after state. The second stops and closes the app, damages the storage
 * from the probe tab, and opens the app again as the same device, three times over.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SettingsProbe, SettingsSnapshot } from '../kit/settingsProbe/settingsProbe';
import { browserSuite, currentVersion, deviceOf, engineStateKept, joinByPassword, openApp, openServerStart, pollsMore, presetSettings, restartApp, routeOnTop, settingsProbeSite, startServer, stopRunning, tap } from '../kit';
import { sharedLog } from './pageChecks';
import { recordTried } from './tally';

const SURVIVOR = { name: 'Survivor', password: 'survive this' };
const suite = browserSuite();
const site = settingsProbeSite();

/**
 * The page is handed out beside `load` because the second test also damages the storage from it.
 */
async function openProbe(context: BrowserContext) {
  const page = await openApp(suite.browser, '', { context, siteUrl: site.probeUrl });
  await page.waitForFunction(() => 'pelkoSettings' in window);
  return {
    page,
    load: (device: string): Promise<SettingsSnapshot> =>
      page.evaluate((id) => (window as unknown as { pelkoSettings: SettingsProbe }).pelkoSettings.load(id), device),
  };
}

/** The app in a new tab: a new device, or `device` started again. */
const openPelko = (context: BrowserContext, device?: string) =>
  openApp(suite.browser, '', {
    context,
    siteUrl: site.url,
    // Runs before the app loads, so the tab has its device id by the time the app first looks for
    // settings. The empty object sets no value: the call is there for the id alone.
    beforeLoad: async (page) => {
      await currentVersion(page);
      if (device !== undefined) await presetSettings(page, {}, device);
    },
  });
const runs = (page: Page, route: string) => expect.poll(() => routeOnTop(page), { timeout: 20_000 }).toBe(route);

describe('the settings', () => {
  it('are the same after a reload in every state of a server and a client', async () => {
    const context = await suite.browser.newContext();
    const probe = await openProbe(context);
    const server = await openPelko(context);
    const client = await openPelko(context);
    const states: string[] = [];
    /** The settings of `page`'s device before and after a reload of `page` in this state. */
    const reloadKeeps = async (state: string, page: Page) => {
      // Read before the reload, as the id is what ties the two readings together.
      const device = await deviceOf(page);
      const before = await probe.load(device);
      await restartApp(page);
      // The button's name is "VPN" alone or "VPN" followed by a comma and more; a longer word
      // beginning with "VPN" does not match.
      await page.getByRole('button', { name: /^VPN(,|$)/ }).waitFor();
      // the first polls go out once the settings are loaded; the reaction to them saves what it would
      await pollsMore(page, 3);
      // Without this check the next one could pass for the wrong reason: a tab that came back as a
      // new device would leave the old one's settings untouched.
      expect(await deviceOf(page), state).toBe(device);
      expect(await probe.load(device), state).toEqual(before);
      // Added only once the state has held, so the tally lists nothing that failed.
      states.push(state);
    };

    // Locators search the page anew at each use, so these stay good over the reloads below.
    const serverButton = server.getByRole('button', { name: 'Server', exact: true });
    const startButton = server.getByRole('button', { name: 'Start', exact: true });
    const runningWithLink = [{ page: '/ServerRun' }, { shows: server.getByRole('img', { name: 'Server link QR code' }) }] as const;
    await reloadKeeps('a first start', server);
    // Fills in the form without starting, so the reload meets values that were typed and never
    // used.
    await openServerStart(server, SURVIVOR);
    await reloadKeeps('the server start page, typed but not started', server);

    await startServer(server, runningWithLink, SURVIVOR);
    await tap(server.getByRole('button', { name: /WireGuard/ }), { page: '/WireGuard' });
    await tap(server.getByRole('button', { name: 'Generate WireGuard config' }), { shows: server.getByTestId('wireguard-config') }, { timeout: 20_000 });
    await reloadKeeps('the WireGuard page of a running server (its engine runs on)', server);
    // The reload happened on the WireGuard page, but the running engine brings the app back to its
    // session's page.
    await runs(server, '/ServerRun');
    await stopRunning(server, '/ServerRun');
    // After a reload the stop leads to the first page. In the second test, where the tab was not
    // reloaded, it leads back to "/ServerStart".
    await runs(server, '/');

    await tap(serverButton, { page: '/ServerStart' });
    // Nothing is typed this time: the form must still hold the name and password of the earlier
    // run.
    await tap(startButton, runningWithLink, { timeout: 20_000 });
    await reloadKeeps('a server run again with the same name and password', server);
    await runs(server, '/ServerRun');
    await joinByPassword(client, SURVIVOR);
    // The page comes with the first status of the session, the credentials it saves a moment later.
    const clientDevice = await deviceOf(client);
    // A reading taken too early would have an empty hash, and the one after the reload a filled
    // one: the comparison would fail though nothing was lost.
    await expect.poll(async () => (await probe.load(clientDevice)).cliHashPassword, { timeout: 10_000 }).not.toBe('');
    await reloadKeeps('a client joined by name and password', client);
    await runs(client, '/ClientRun');
    await stopRunning(client, '/ClientRun');
    // The saved form appears a moment after the stop; reloading before that would test another
    // state.
    await expect.poll(() => client.getByRole('button', { name: 'Switch Server' }).count(), { timeout: 10_000 }).toBe(1);
    await reloadKeeps('the saved form of a stopped client', client);

    recordTried({
      table: 'Settings',
      cells: { case: 'a reload in each state', tried: states.join('; '), held: 'every setting as before the reload' },
    });
    await context.close();
  }, 180_000);

  it('load as their defaults when stored by hand wrong, one error line each, and lose nothing else', async () => {
    const context = await suite.browser.newContext();
    const probe = await openProbe(context);
    const pelko = await openPelko(context);
    await startServer(pelko, [{ page: '/ServerRun' }, { shows: pelko.getByRole('img', { name: 'Server link QR code' }) }], { name: 'Hand Made', password: 'made by hand' });
    const device = await deviceOf(pelko);
    // The reference from before any damage, against which the server's name and data id are
    // compared in every round.
    const saved = await probe.load(device);
    // Its engine would run on: each round below starts the app again on a stopped device.
    await stopRunning(pelko, '/ServerRun');
    await runs(pelko, '/ServerStart');
    await engineStateKept(pelko);
    // A tab left open could save its own good values over the damage.
    await pelko.close();

    const tried: string[] = [];
    // Grows with the rounds, as damage stays: three keys after the first, four after the second.
    const expectedKeys = new Set<string>();
    for (const damage of ['wrong types', 'a truncated ciphertext', 'the protected storage without its key'] as const) {
      // `evaluate` passes a single argument, so the kind of damage and the device travel as one
      // array.
      await probe.page.evaluate(async ([what, device]) => {
        // Opened without a version, the database comes as the app left it and no upgrade runs.
        const request = indexedDB.open('pelko-secrets');
        const db = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
        // A request that succeeds is not yet stored; only the transaction's `complete` event says
        // that its writes are in.
        const done = (transaction: IDBTransaction) => new Promise<void>((resolve) => (transaction.oncomplete = () => resolve()));
        if (what === 'wrong types') {
          localStorage.setItem(`CapacitorStorage.${device}.devMode`, 'yes');
          // "logLevel" is damaged as well but is not among the expected keys: it falls back
          // without an error line.
          localStorage.setItem(`CapacitorStorage.${device}.logLevel`, 'loud');
          const transaction = db.transaction('values', 'readwrite');
          // The two records are wrong in different ways: one is a text where an object belongs,
          // the other an object whose fields have the wrong types.
          transaction.objectStore('values').put('not sealed', `${device}/srvDataKey`);
          transaction.objectStore('values').put({ iv: 12, ciphertext: [1, 2, 3] }, `${device}/srvInstanceKey`);
          await done(transaction);
        } else if (what === 'a truncated ciphertext') {
          const transaction = db.transaction('values', 'readwrite');
          const values = transaction.objectStore('values');
          const read = values.get(`${device}/srvPassword`);
          // The write is made inside the read's callback, while the transaction is still active;
          // it would finish by itself if no further request came.
          read.onsuccess = () => {
            const sealed = read.result as { iv: Uint8Array; ciphertext: Uint8Array };
            // The record keeps its shape and its iv, and only the first 5 bytes of the ciphertext
            // remain, so the failure comes when it is opened and not when its form is checked.
            values.put({ iv: sealed.iv, ciphertext: sealed.ciphertext.slice(0, 5) }, `${device}/srvPassword`);
          };
          await done(transaction);
        } else {
          const transaction = db.transaction('keys', 'readwrite');
          // The sealed values stay where they are; only what is needed to open them goes.
          transaction.objectStore('keys').clear();
          await done(transaction);
        }
        db.close();
      }, [damage, device] as const);
      // Damage is left as it was stored until the app next saves that value, so each round
      // finds the damage of the rounds before it too.
      if (damage === 'wrong types') ['devMode', 'srvDataKey', 'srvInstanceKey'].forEach((key) => expectedKeys.add(key));
      if (damage === 'a truncated ciphertext') expectedKeys.add('srvPassword');
      // Read after the damage and before the app starts, so a later difference is the app's doing.
      const before = await probe.load(device);
      const page = await openPelko(context, device);
      const lines = await sharedLog(page);
      const unreadable = lines.filter((line) => line.startsWith('Settings: cannot read'));
      if (damage !== 'the protected storage without its key') {
        // Both lists are sorted because the order of the lines does not matter. The match is
        // exact, so an extra line for an undamaged key fails too.
        expect(unreadable.sort(), damage).toEqual([...expectedKeys].map((key) => `Settings: cannot read "${key}"`).sort());
      } else {
        // Without the key other values can fail as well, so only one known line is asked for.
        expect(unreadable, damage).toContain('Settings: cannot read "srvPassword"');
      }
      // A set drops repeats, so equal sizes mean one line for each value: four lines with one key
      // named twice would give 3 against 4.
      expect(new Set(unreadable).size, damage).toBe(unreadable.length);
      // What was not damaged is still there.
      await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
      // The name is also read off the form, which shows that the app itself, and not just the
      // probe, still loads it.
      expect(await page.getByLabel('Server Name').inputValue(), damage).toBe('Hand Made');
      const after = await probe.load(device);
      expect(after.srvServerName).toBe(saved.srvServerName);
      expect(after.srvDataId).toBe(saved.srvDataId);
      if (damage !== 'the protected storage without its key') expect(after.srvHashPassword).toBe(before.srvHashPassword);
      tried.push(`${damage}: ${unreadable.length} line${unreadable.length === 1 ? '' : 's'}`);
      // Closed before the next round, which changes the same device's storage again.
      await page.close();
    }
    recordTried({
      table: 'Settings',
      cells: {
        case: 'values stored by hand',
        tried: `${tried.join('; ')}; "devMode" as "yes", "logLevel" as "loud", a protected record that is a text, one of wrong types`,
        held: 'each unreadable value loads as its default with one error line ("logLevel", as specified, without one); the rest loads as saved',
      },
    });
    await context.close();
  }, 120_000);
});
