/*
 * Runs a server on one phone and follows its two products, the link and the saved settings. The
 * link is compared in the clipboard and in the shared file. The settings are looked up in both
 * stores, then read back through the page after a restart.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, routeOnTop, stopRunning, tap, TEST_SERVER } from '../kit';
import { startServer } from './harness/flows';
import { openPhone } from './harness/phone';

/**
 * Anchored at both ends: d is one or more characters up to the ampersand, and k is exactly 16
 * letters or digits, as in d=4711&k=Abcdefgh12345678.
 */
const SERVER_LINK = /^pelko:\/\/a\?d=[^&]+&k=[A-Za-z0-9]{16}$/;

const suite = browserSuite();

describe.each(['android', 'ios'] as const)('a server on %s', (platform) => {
  it('starts, copies its link through the Clipboard plugin, shares it as a file and stops', async () => {
    const phone = await openPhone(suite.browser, platform);
    const link = await startServer(phone);
    expect(link).toMatch(SERVER_LINK);
    expect(phone.clipboard.text).toBe(link);
    await expect.poll(() => routeOnTop(phone.page)).toBe('/ServerRun');

    await tap(phone.page.getByRole('button', { name: 'Share as File' }), { event: expect.poll(() => phone.shared.length).toBe(1) });
    const [file] = phone.shared;
    expect(file).toMatchObject({ name: `${TEST_SERVER.name}.pelko`, text: link });
    // The shared file has to lie in the app's cache, so only the start of its address is fixed.
    expect(file?.uri.startsWith(phone.store.cacheUri)).toBe(true);
    expect(file?.type).toBe('application/pelko');

    await stopRunning(phone.page, '/ServerRun', { page: '/ServerStart' });
  });

  it('keeps its settings over a restart, its password in the secret store and not in Preferences', async () => {
    const phone = await openPhone(suite.browser, platform);
    await startServer(phone);
    await stopRunning(phone.page, '/ServerRun', { page: '/ServerStart' });
    expect([...phone.store.keychain.values()]).toContain(TEST_SERVER.password);
    // All entries are searched as one text, so the password is also found inside a larger saved
    // value.
    expect(JSON.stringify([...phone.store.preferences])).not.toContain(TEST_SERVER.password);

    // The steps below use the page that restart() returns.
    const page = await phone.restart();
    // A page opened before the settings are read shows them empty; that race is not this test's.
    await phone.ready();
    await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
    await expect.poll(() => page.getByLabel('Server Name').inputValue()).toBe(TEST_SERVER.name);
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe(TEST_SERVER.password);
    // Shows that the password in the form was fetched from the secure store after the restart.
    expect(phone.side.callsOf('SecureStorage', 'internalGetItem').length).toBeGreaterThan(0);
  });
});
