/*
 * Takes a server and a client through starting, joining, exporting and reloading, and then
 * searches storage, logs and clipboard for their secrets. Both are tabs of one browser context,
 * next to a probe tab that reads the stored settings and dumps the storage. A scan only gathers
 * text while the flows run; the secrets are read from the settings at the end, when all of them
 * exist, and each gathered scan is then searched for them. The clipboard recorder has to be in
 * place before the first page opens, as it works through an init script.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SettingsProbe, SettingsSnapshot } from '../kit/settingsProbe/settingsProbe';
import { browserSuite, deviceOf, joinByPassword, openApp, presetSettings, restartApp, routeOnTop, settingsProbeSite, startServer, tap } from '../kit';
import { sharedLogFile } from './pageChecks';
import { dedicatedRun, recordTried } from './tally';

const suite = browserSuite();
/**
 * The probe page can read what the app stored only because both share an origin: browsers keep
 * localStorage and IndexedDB apart for each origin.
 */
const site = settingsProbeSite();

const SERVER_NAME = 'Secret Server';
/**
 * It is searched for as a plain substring, so it must be a text that turns up nowhere by chance.
 */
const PASSWORD = 'Srv-Pa55word-Q7';
const CREDENTIALS = { name: SERVER_NAME, password: PASSWORD };

/** Every clipboard write of the context's pages, in order, as the test's own record. */
async function recordClipboard(context: BrowserContext): Promise<string[]> {
  // The caller gets this array while it is still empty, and later writes are pushed into the same
  // one.
  const history: string[] = [];
  // The binding lets a page call into the test's process, so the record outlives a reload of the
  // page.
  await context.exposeBinding('__clipboardWrite', (_source, text: string) => {
    history.push(text);
  });
  // An init script reaches only documents loaded after this call, so the context's pages must be
  // opened afterwards.
  await context.addInitScript(() => {
    const clipboard = navigator.clipboard;
    // `writeText` works only when called on its clipboard, so it is bound before being kept apart
    // from it.
    const write = clipboard.writeText.bind(clipboard);
    clipboard.writeText = async (text: string) => {
      // The text is recorded first and awaited, so it is in the history even if the browser then
      // refuses the write.
      await (window as unknown as { __clipboardWrite: (text: string) => Promise<void> }).__clipboardWrite(text);
      return write(text);
    };
  });
  return history;
}

/** The secrets the settings hold, and the WireGuard private key inside the stored configuration. */
function secretsOf(settings: SettingsSnapshot): Record<string, string> {
  const secrets: Record<string, string> = { typedPassword: PASSWORD };
  // Empty values are skipped because every text includes the empty string: one would count as
  // found everywhere.
  for (const key of ['srvPassword', 'srvHashPassword', 'cliHashPassword', 'srvDataKey', 'cliDataKey', 'srvInstanceKey', 'cliInstanceKey']) {
    const value = settings[key];
    if (typeof value === 'string' && value !== '') secrets[key] = value;
  }
  // Takes the characters up to the next space or line end: "PrivateKey = abc=" gives "abc=".
  // Without a stored configuration there is no match and no entry, which the check of the names in
  // the test would report.
  const privateKey = /PrivateKey\s*=\s*(\S+)/.exec(String(settings.wireGuardPlain ?? ''))?.[1];
  if (privateKey) secrets.wireGuardPrivateKey = privateKey;
  return secrets;
}

/**
 * What one moment showed, gathered without yet knowing the secrets.
 */
interface Scan {
  flow: string;
  storage: string;
  logs: string[];
  clipboard: readonly string[];
}

/** Which secret stands in the clear where the user did not ask for it. */
function leaks({ storage, logs, clipboard }: Scan, secrets: Record<string, string>, link: string): string[] {
  const found: string[] = [];
  for (const [name, value] of Object.entries(secrets)) {
    if (storage.includes(value)) found.push(`${name} in storage`);
    if (logs.some((log) => log.includes(value))) found.push(`${name} in the log`);
    // The exception is tied to a pair of text and secret. The copied link may hold a data key, but
    // the same link holding "srvPassword" is reported, and so is a data key in any other copy.
    for (const text of clipboard) {
      // "Copy Link" asks for the data key, "Copy Config" for the WireGuard key: nothing else.
      const asked = (text === link && (name === 'srvDataKey' || name === 'cliDataKey')) || (text.startsWith('[Interface]') && name === 'wireGuardPrivateKey');
      if (text.includes(value) && !asked) found.push(`${name} in the clipboard`);
    }
  }
  return found;
}

describe('secrets in the browser', () => {
  it('stand in the clear nowhere after each flow: storage, both logs and the clipboard hold only what was asked for', async () => {
    const context = await suite.browser.newContext({ acceptDownloads: true });
    // Permissions are granted to an origin, so the path is cut off the site's address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.url).origin });
    // Every line of the log, debug ones too, is scanned.
    await presetSettings(context, { logLevel: 'debug' });
    const clipboard = await recordClipboard(context);
    const probePage = await openApp(suite.browser, '', { context, siteUrl: site.probeUrl });
    // The probe puts its object on the window by itself once loaded; calls made before that would
    // fail.
    await probePage.waitForFunction(() => 'pelkoSettings' in window);
    const probe = {
      load: (device: string) => probePage.evaluate((id) => (window as unknown as { pelkoSettings: SettingsProbe }).pelkoSettings.load(id), device),
      dump: () => probePage.evaluate(() => (window as unknown as { pelkoSettings: SettingsProbe }).pelkoSettings.dumpStorage()),
    };
    const server = await openApp(suite.browser, '', { context, siteUrl: site.url });
    const client = await openApp(suite.browser, '', { context, siteUrl: site.url });
    const scans: Scan[] = [];
    // Inside `npm test` only the last scan, which sees what every flow left.
    const scan = async (flow: string, last = false) => {
      // A dedicated run keeps all six scans, any other only the one marked `last`.
      if (!last && !dedicatedRun()) return;
      // The clipboard is copied because the history goes on growing: the array itself would show
      // later copies in earlier scans.
      scans.push({ flow, storage: await probe.dump(), logs: [await sharedLogFile(server), await sharedLogFile(client)], clipboard: [...clipboard] });
    };
    const runs = async (page: Page, route: string) => expect.poll(() => routeOnTop(page), { timeout: 20_000 }).toBe(route);
    const connect = () => tap(client.getByRole('button', { name: 'Connect' }), { page: '/ClientRun' }, { timeout: 20_000 });
    const stopClient = () => tap(client.getByRole('button', { name: 'Stop', exact: true }), { page: '/ClientStart' }, { timeout: 20_000 });
    // The saved form opens by itself on the chooser that a stop brings.
    const savedFormShown = () =>
      expect.poll(() => client.getByRole('button', { name: 'Switch Server' }).count(), { timeout: 10_000 }).toBe(1);

    await startServer(server, [{ page: '/ServerRun' }, { shows: server.getByRole('img', { name: 'Server link QR code' }) }], CREDENTIALS);
    // Copying is waited for by the history's length, which counts every write since the start: 1
    // here, 2 after "Copy Config".
    await tap(server.getByRole('button', { name: 'Copy Link' }), { event: expect.poll(() => clipboard.length).toBe(1) });
    // This text has two uses: the client joins with it below, and `leaks` knows by it which copy
    // was asked for.
    const link = clipboard[0] ?? '';
    await scan('server start, "Copy Link"');

    await joinByPassword(client, CREDENTIALS);
    await stopClient();
    await scan('client joins by name and password');

    await savedFormShown();
    await connect();
    await stopClient();
    await scan('client joins with the saved credentials');

    await savedFormShown();
    await tap(client.getByRole('button', { name: 'Switch Server' }), { shows: client.getByRole('button', { name: 'Link', exact: true }) });
    await tap(client.getByRole('button', { name: 'Link', exact: true }), [{ page: '/ClientStart' }, { shows: client.getByLabel('Server Link') }]);
    await client.getByLabel('Server Link').fill(link);
    await connect();
    // The client is not stopped after this flow, so the reload at the end finds a session to come
    // back to.
    await scan('client joins by the link');

    await tap(server.getByRole('button', { name: /WireGuard/ }), { page: '/WireGuard' });
    // Without this step the settings would hold no configuration, and the private key would be
    // missing from the search.
    await tap(server.getByRole('button', { name: 'Generate WireGuard config' }), { shows: server.getByTestId('wireguard-config') }, { timeout: 20_000 });
    await tap(server.getByRole('button', { name: 'Copy Config' }), { event: expect.poll(() => clipboard.length).toBe(2) });
    await tap(server.getByRole('button', { name: 'Back', exact: true }).last(), { page: '/ServerRun' });
    await scan('WireGuard export, "Copy Config"');

    await Promise.all([restartApp(server), restartApp(client)]);
    // Both engines run on, as a phone's would: the pages come back to their sessions.
    await runs(server, '/ServerRun');
    await runs(client, '/ClientRun');
    await scan('reload of both pages', true);

    // Each tab is a device: the server's secrets are in its settings, the client's in its own.
    const [serverSettings, clientSettings] = await Promise.all([probe.load(await deviceOf(server)), probe.load(await deviceOf(client))]);
    // Where both devices hold a secret under the same name, the client's value replaces the
    // server's.
    const secrets = { ...secretsOf(serverSettings), ...secretsOf(clientSettings) };
    // Guards the search itself: a secret that could not be read would never be found, and the
    // scans would pass without having looked for it.
    expect(Object.keys(secrets).sort()).toEqual(
      ['typedPassword', 'srvPassword', 'srvHashPassword', 'cliHashPassword', 'srvDataKey', 'cliDataKey', 'srvInstanceKey', 'cliInstanceKey', 'wireGuardPrivateKey'].sort(),
    );
    // Exactly two copies were made, in this order, so a write that nobody asked for fails here
    // even if it holds no secret.
    expect(clipboard).toEqual([link, expect.stringMatching(/^\[Interface\]/)]);
    for (const done of scans) {
      const found = leaks(done, secrets, link);
      // Recorded before the expectation, so that the row of a failing flow reaches the tally too.
      // The lines are counted by their ends: "a\r\nb\r\n" splits into three parts and counts as 2.
      recordTried({
        table: 'Secrets',
        cells: {
          after: done.flow,
          scanned: `localStorage, IndexedDB and cookies (${done.storage.length} characters), both pages' "Share All" logs (${done.logs.reduce((lines, log) => lines + log.split('\r\n').length - 1, 0)} lines), the clipboard (${done.clipboard.length} copies)`,
          secrets: Object.keys(secrets).length,
          'in the clear': found.length === 0 ? 'none' : found.join('; '),
        },
      });
      expect(found, done.flow).toEqual([]);
    }
    await context.close();
  }, 180_000);
});
