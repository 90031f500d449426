/*
 * Checks that a server link reaches the link form whether it comes as an opened URL, as the launch
 * URL or as the text of an opened file. Each test opens its own simulated phone from the suite's
 * browser, puts links or files into the phone's doubles and hands the app an address. The form's
 * text then shows what arrived, and the recorded plugin calls show how the app got it.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, routeOnTop, tap } from '../kit';
import { openedLinkForm as linkForm, startServer } from './harness/flows';
import { openPhone } from './harness/phone';

const suite = browserSuite();
const LINK = 'pelko://a?d=4711&k=Abcdefgh12345678';
const CONTENT = 'content://com.android.providers.downloads.documents/document/42';

describe.each(['android', 'ios'] as const)('links on %s', (platform) => {
  it('opens the link form from a pelko link while stopped', async () => {
    const phone = await openPhone(suite.browser, platform);
    await phone.ready();
    phone.app.openUrl(LINK);
    expect(await linkForm(phone)).toBe(LINK);
  });

  it('opens the link form from the link the app was launched with, once', async () => {
    const phone = await openPhone(suite.browser, platform, { launchUrl: LINK });
    expect(await linkForm(phone)).toBe(LINK);
    // The form would look the same after a second query, so the count is what shows that the
    // launch link is asked for once.
    expect(phone.side.callsOf('App', 'getLaunchUrl')).toHaveLength(1);
  });

  it('asks to stop first when a link comes while a session runs', async () => {
    const phone = await openPhone(suite.browser, platform);
    await startServer(phone);
    phone.app.openUrl(LINK);
    const dialog = phone.page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('Please stop the active session first.').count()).toBe(1);
    await tap(dialog.getByRole('button', { name: 'OK' }), { noDialog: true });
    // The route is still the running server's page, so the link neither stopped the session nor
    // took its place.
    expect(await routeOnTop(phone.page)).toBe('/ServerRun');
  });
});

describe('a server file opened with the app', () => {
  it('on Android comes as a content address that the engine reads', async () => {
    const phone = await openPhone(suite.browser, 'android', { documents: { [CONTENT]: LINK } });
    await phone.ready();
    phone.app.openUrl(CONTENT);
    expect(await linkForm(phone)).toBe(LINK);
    // some() picks out the one call with both this method and this address, so other engine calls
    // do not disturb the test.
    expect(phone.side.callsOf('PelkoEngine', 'invokeMethod').some((call) => call.options.method === 'getUriContentAndorid' && call.options.argument === CONTENT)).toBe(true);
  });

  it('on iOS comes as the address of its copy in the inbox, read through the Filesystem plugin', async () => {
    const phone = await openPhone(suite.browser, 'ios');
    const document = phone.store.inboxUri('Office.pelko');
    phone.store.putFile(document, `${LINK}\n`);
    await phone.ready();
    phone.app.openUrl(document);
    // The newline written into the file is still there: the text reaches the form untrimmed.
    expect(await linkForm(phone)).toBe(`${LINK}\n`);
    expect(phone.side.callsOf('Filesystem', 'readFile')).toEqual([
      { pluginId: 'Filesystem', methodName: 'readFile', options: { path: 'Inbox/Office.pelko', directory: 'DOCUMENTS', encoding: 'utf8' } },
    ]);
  });

  it('on iOS reads no file outside the inbox', async () => {
    const phone = await openPhone(suite.browser, 'ios');
    const other = 'file:///var/mobile/Containers/Data/Application/PELKO/Library/Preferences/app.pelko.vpn.plist';
    phone.store.putFile(other, LINK);
    const document = phone.store.inboxUri('Office.pelko');
    phone.store.putFile(document, LINK);
    await phone.ready();
    phone.app.openUrl(other);
    // The address outside the inbox goes first. Both files hold the same link, so the form alone
    // cannot tell which was read; the list of paths below does.
    phone.app.openUrl(document);
    expect(await linkForm(phone)).toBe(LINK);
    expect(phone.side.callsOf('Filesystem').map((call) => call.options.path)).toEqual(['Inbox/Office.pelko']);
  });
});
