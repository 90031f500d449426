import { describe, expect, it } from 'vitest';
import { browserSuite, routeOnTop, stopRunning, TEST_SERVER } from '../e2e/harness';
import { startServer } from './harness/flows';
import { androidBackupRules } from './harness/nativeProject';
import { openPhone, Phone } from './harness/phone';

const suite = browserSuite();

/** The server start page as a user finds it after a start of the app. */
async function serverStartPage(phone: Phone): Promise<{ name: string; password: string }> {
  await phone.ready();
  await phone.page.getByRole('button', { name: 'Server', exact: true }).click();
  const page = phone.page.locator('[data-route="/ServerStart"]');
  await expect.poll(() => page.getByLabel('Server Name').inputValue()).toBe(TEST_SERVER.name);
  return { name: await page.getByLabel('Server Name').inputValue(), password: await page.getByLabel('Password', { exact: true }).inputValue() };
}

describe.each(['android', 'ios'] as const)('secrets on %s', (platform) => {
  it('refused by the secure store: the server runs, each refusal is logged once, and the next start asks for the password again', async () => {
    const phone = await openPhone(suite.browser, platform);
    phone.store.secureStoreRefusesWrites = true;
    await startServer(phone);
    await stopRunning(phone.page, '/ServerRun');
    await expect.poll(() => routeOnTop(phone.page), { timeout: 10_000 }).toBe('/ServerStart');
    await phone.page.getByRole('button', { name: 'Log' }).click();
    const lines = phone.page.getByTestId('log-line');
    // the engine's word of the stop comes after the saves of the running server
    await expect.poll(() => lines.allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/Engine: stopped$/));
    const refused = (await lines.allTextContents()).map((line) => /Settings: cannot write "(\w+)"$/.exec(line)?.[1]).filter((key) => key !== undefined);
    expect(refused).toContain('srvPassword');
    expect(new Set(refused).size).toBe(refused.length);
    expect(phone.store.keychain.size).toBe(0);
    // never in the clear instead
    expect(JSON.stringify([...phone.store.preferences])).not.toContain(TEST_SERVER.password);

    phone.store.secureStoreRefusesWrites = false;
    await phone.restart();
    expect(await serverStartPage(phone)).toEqual({ name: TEST_SERVER.name, password: '' });
  });

  it('restored from a backup on a new phone: no secret comes along, and the server asks for its password again', async () => {
    const phone = await openPhone(suite.browser, platform);
    await startServer(phone);
    await stopRunning(phone.page, '/ServerRun');
    await expect.poll(() => routeOnTop(phone.page), { timeout: 10_000 }).toBe('/ServerStart');
    expect([...phone.store.keychain.values()]).toContain(TEST_SERVER.password);

    const store = phone.store.restoredOnNewPhone(androidBackupRules());
    expect([store.keychain.size, store.preferences.get('srvServerName')]).toEqual([0, TEST_SERVER.name]);
    const restored = new Phone(suite.browser, platform, { store });
    await restored.launch();
    expect(await serverStartPage(restored)).toEqual({ name: TEST_SERVER.name, password: '' });
  });
});
