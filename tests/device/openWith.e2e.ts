/*
 * Hands files to the app the way other apps do, by an Android action with address and type or by
 * an iOS file with name and type, and checks what the user then sees. A handover first has to be
 * accepted for the app, judged by its description; only then does the app read the text and show
 * either the link form or an alert.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite } from '../kit';
import { alertText, openedLinkForm } from './harness/flows';
import { openPhone, type AndroidHandover } from './harness/phone';

const suite = browserSuite();
const LINK = 'pelko://a?d=4711&k=Abcdefgh12345678';

describe('a server file handed to pelko on Android', () => {
  // The rows vary what the sender reveals. The first has only a number in its address and a
  // general type, the mail rows have a telling type but no file name, and the row typed text/plain
  // can be recognised by its name alone.
  it.each<[string, AndroidHandover]>([
    ['opened from Downloads, behind an address without its name', { action: 'VIEW', address: 'content://com.android.providers.downloads.documents/document/42', type: 'application/octet-stream' }],
    ['opened from a mail, typed as the server sent it', { action: 'VIEW', address: 'content://com.google.android.gm.sapi/me/message_attachment_external/5/1', type: 'application/pelko' }],
    ['opened from a file manager, by its name', { action: 'VIEW', address: 'content://com.example.files/root/Download/Office.pelko', type: 'text/plain' }],
    ['shared from a file manager', { action: 'SEND', address: 'content://com.example.files/root/Download/Office.pelko', type: 'application/octet-stream' }],
    ['shared from a mail', { action: 'SEND', address: 'content://com.google.android.gm.sapi/me/message_attachment_external/5/1', type: 'application/pelko' }],
  ])('%s, opens the link form', async (_case, handover) => {
    const phone = await openPhone(suite.browser, 'android');
    await phone.ready();
    // Checked before the form, so a handover that is not accepted fails here and not as a wait for
    // a form that never opens.
    expect(phone.handOverOnAndroid(handover, LINK)).toBe(true);
    expect(await openedLinkForm(phone)).toBe(LINK);
  });

  it('that holds no server link says so, as the link form does', async () => {
    const phone = await openPhone(suite.browser, 'android');
    await phone.ready();
    // Address and type are of the same kind as in the first row above, so only the text inside
    // differs from a handover that works.
    phone.handOverOnAndroid({ action: 'VIEW', address: 'content://com.android.providers.downloads.documents/document/43', type: 'application/octet-stream' }, 'https://example.com/pelko');
    expect(await alertText(phone)).toBe('Incorrect Link');
  });
});

describe('a server file handed to pelko on iOS', () => {
  // The first row has a type but no extension, the other two an extension but no type given, so
  // each of the two signs is tried without the other.
  it.each([
    ['a mail\'s attachment without an extension, by its type', 'Office', { type: 'application/pelko' }],
    ['"Copy to" from Files', 'Office.pelko', {}],
    ['AirDrop', 'Office.pelko', { via: 'airDrop' as const }],
  ])('%s opens the link form', async (_case, name, how) => {
    const phone = await openPhone(suite.browser, 'ios');
    await phone.ready();
    expect(phone.handOverOnIos(name, LINK, how)).toBe(true);
    expect(await openedLinkForm(phone)).toBe(LINK);
  });

  // An empty file must get the same answer as a wrong link and not be passed over in silence. The
  // two rows also take different ways into the app.
  it.each([
    ['holds no server link', 'https://example.com/pelko', 'openIn' as const],
    ['is empty', '', 'airDrop' as const],
  ])('that %s says so, as the link form does', async (_case, text, via) => {
    const phone = await openPhone(suite.browser, 'ios');
    await phone.ready();
    phone.handOverOnIos('Office.pelko', text, { via });
    expect(await alertText(phone)).toBe('Incorrect Link');
  });

  it('is not offered pelko for a file of another type', async () => {
    const phone = await openPhone(suite.browser, 'ios');
    // The text is a valid link, so the refusal can only come from the name and type. Nothing is
    // expected of the app itself, hence no wait for it to be ready.
    expect(phone.handOverOnIos('notes.txt', LINK, { type: 'text/plain' })).toBe(false);
  });
});
