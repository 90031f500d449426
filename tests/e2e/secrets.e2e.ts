/*
 * Stores secrets by two ways and checks that the browser's raw storage shows none of them, while a
 * reload still gets them all back. The probe page saves, loads and dumps settings directly; the
 * app's page gets further secrets from a scripted engine and saves them itself. Both pages share
 * one context and one device id, without which the probe would not see what the app wrote.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SettingsProbe } from '../kit/settingsProbe/settingsProbe';
import { launchBrowser, okReply, openApp, presetSettings, ScriptedEngine, serveAppWithSettingsProbe, STOPPED_STATUS, stoppedEngine } from '../kit';

let browser: Browser;
let site: Awaited<ReturnType<typeof serveAppWithSettingsProbe>>;

beforeAll(async () => {
  [browser, site] = await Promise.all([launchBrowser(), serveAppWithSettingsProbe()]);
});

// The optional calls matter when beforeAll fails: the variables are then still unset, and a
// TypeError here would only add noise to the real failure.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Each value is a text of its own that occurs nowhere else in the settings, so finding one in the
 * dump can only mean that this secret was stored readable.
 */
const SECRETS = {
  srvPassword: 'PASS-secret-3141',
  srvInstanceKey: 'INSTkeySecret592',
  srvDataKey: 'DATAkeySecret653',
  hashPassword: 'HASH-secret-5897',
  privateKey: 'WGprivSecret9323846264338327950288419716939937=',
};

/**
 * Answers a status call as a running server whose reply carries the password hash once and the
 * private key twice, in the plain and in the JSON form. Other calls go to stoppedEngine.
 */
const serverRunning: Parameters<typeof ScriptedEngine.start>[0] = (method, argument, call) =>
  method === 'NativeCall:status'
    ? okReply({
        ...STOPPED_STATUS,
        current: 'run',
        nodeType: 'server',
        auth: { serverName: 'Home Server', hashPassword: SECRETS.hashPassword, hashRecordId: 'rec-1', dataId: 'data-1' },
        wireGuardConf: {
          plain: `[Interface]\nPrivateKey = ${SECRETS.privateKey}\nAddress = 10.8.0.2/32\n`,
          json: JSON.stringify({ privateKey: SECRETS.privateKey, address: '10.8.0.2/32' }),
          error: '',
          id: 11,
        },
      })
    : stoppedEngine(method, argument, call);

/** The probe at work on the settings of one device, the app's tab. */
function settings(page: Page, device: string) {
  return {
    // The function runs inside the page and cannot see this scope, so device and values travel as
    // its argument.
    saveServerStart: (values: Record<string, string>) =>
      page.evaluate(([id, v]) => (window as unknown as { pelkoSettings: SettingsProbe }).pelkoSettings.saveServerStart(id, v), [device, values] as const),
    load: () => page.evaluate((id) => (window as unknown as { pelkoSettings: SettingsProbe }).pelkoSettings.load(id), device),
    dump: () => page.evaluate(() => (window as unknown as { pelkoSettings: SettingsProbe }).pelkoSettings.dumpStorage()),
  };
}

describe('secret settings in the browser', () => {
  it('keeps no secret in the clear after a server start, and a reload restores every one', async () => {
    const context: BrowserContext = await browser.newContext();
    const probePage = await openApp(browser, '', { context, siteUrl: site.probeUrl });
    await probePage.waitForFunction(() => 'pelkoSettings' in window);
    const device = 'a1'.repeat(16);
    const probe = settings(probePage, device);
    // what the server start page prepares before it starts the engine
    await probe.saveServerStart({
      srvServerName: 'Home Server',
      srvPassword: SECRETS.srvPassword,
      srvInstanceKey: SECRETS.srvInstanceKey,
      srvDataKey: SECRETS.srvDataKey,
    });

    const engine = await ScriptedEngine.start(serverRunning);
    try {
      await openApp(browser, engine.query, { context, siteUrl: site.url, beforeLoad: (page) => presetSettings(page, {}, device) });
      // the app saves the engine's credentials and configuration, then hands the configuration back
      await engine.waitForCall('NativeCall:start_wireguard');
      // The probe never saved a hash, so its arrival proves that the app has written the engine's
      // credentials. Dumping before that could pass simply because nothing was there yet.
      await expect
        .poll(async () => (await probe.load()).srvHashPassword, { timeout: 10_000 })
        .toBe(SECRETS.hashPassword);

      const stored = await probe.dump();
      // A readable name shows that the dump does hold these settings; an empty dump would pass the
      // checks below without proving anything.
      expect(stored).toContain('Home Server');
      for (const secret of Object.values(SECRETS)) expect(stored).not.toContain(secret);
      expect(stored).not.toContain('PrivateKey');

      // The reload drops whatever the probe page held in memory, so the values below must come out
      // of storage.
      await probePage.reload();
      await probePage.waitForFunction(() => 'pelkoSettings' in window);
      expect(await settings(probePage, device).load()).toMatchObject({
        srvServerName: 'Home Server',
        srvPassword: SECRETS.srvPassword,
        srvInstanceKey: SECRETS.srvInstanceKey,
        srvDataKey: SECRETS.srvDataKey,
        srvHashPassword: SECRETS.hashPassword,
        srvDataId: 'data-1',
        wireGuardPlain: `[Interface]\nPrivateKey = ${SECRETS.privateKey}\nAddress = 10.8.0.2/32\n`,
        wireGuardJson: JSON.stringify({ privateKey: SECRETS.privateKey, address: '10.8.0.2/32' }),
      });
    } finally {
      // Closed in finally, so a failed check leaves neither the engine nor the context behind for
      // later tests.
      await engine.close();
      await context.close();
    }
  });
});
