/*
 * Checks that the server's password is kept in the secure store or not at all. One test lets the
 * store refuse writes, the other moves a phone's backup to a new phone. Both end on the server
 * start page, where the name must be back and the password empty.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, tap, TEST_SERVER } from '../kit';
import { logLinesAfterStop, runServerOnce } from './harness/flows';
import { androidBackupRules } from './harness/nativeProject';
import { openPhone, Phone } from './harness/phone';

const suite = browserSuite();

/** The server start page as a user finds it after a start of the app. */
async function serverStartPage(phone: Phone): Promise<{ name: string; password: string }> {
  await phone.ready();
  await tap(phone.page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
  const page = phone.page.locator('[data-route="/ServerStart"]');
  // The name is awaited first because it shows that the settings have loaded. Read too early, the
  // password would be empty anyway, and the tests that expect it empty would pass for the wrong
  // reason.
  await expect.poll(() => page.getByLabel('Server Name').inputValue()).toBe(TEST_SERVER.name);
  return { name: await page.getByLabel('Server Name').inputValue(), password: await page.getByLabel('Password', { exact: true }).inputValue() };
}

describe.each(['android', 'ios'] as const)('secrets on %s', (platform) => {
  it('refused by the secure store: the server runs, each refusal is logged once, and the next start asks for the password again', async () => {
    const phone = await openPhone(suite.browser, platform);
    phone.store.secureStoreRefusesWrites = true;
    await runServerOnce(phone);
    // A line ending in: Settings: cannot write "srvPassword" gives srvPassword. Lines of another
    // form give undefined and are filtered out.
    const refused = (await logLinesAfterStop(phone)).map((line) => /Settings: cannot write "(\w+)"$/.exec(line)?.[1]).filter((key) => key !== undefined);
    expect(refused).toContain('srvPassword');
    // A key logged twice would make the set smaller than the list.
    expect(new Set(refused).size).toBe(refused.length);
    expect(phone.store.keychain.size).toBe(0);
    // never in the clear instead
    expect(JSON.stringify([...phone.store.preferences])).not.toContain(TEST_SERVER.password);

    // The store works again before the restart, so the empty password means that nothing was
    // saved, not that reading failed.
    phone.store.secureStoreRefusesWrites = false;
    await phone.restart();
    expect(await serverStartPage(phone)).toEqual({ name: TEST_SERVER.name, password: '' });
  });

  it('restored from a backup on a new phone: no secret comes along, and the server asks for its password again', async () => {
    const phone = await openPhone(suite.browser, platform);
    await runServerOnce(phone);
    // Shows that there was a secret to lose; otherwise its absence after the restore would prove
    // nothing.
    expect([...phone.store.keychain.values()]).toContain(TEST_SERVER.password);

    const store = phone.store.restoredOnNewPhone(androidBackupRules());
    // The name did come along, so this is a real restore and not just an empty phone.
    expect([store.keychain.size, store.preferences.get('srvServerName')]).toEqual([0, TEST_SERVER.name]);
    const restored = new Phone(suite.browser, platform, { store });
    await restored.launch();
    expect(await serverStartPage(restored)).toEqual({ name: TEST_SERVER.name, password: '' });
  });
});
