/*
 * Runs `openedDocument` over a table of addresses and compares the folder and path it gives, or
 * undefined for an address it refuses. The function only parses text, so no device or file is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { openedDocument } from './native';

/**
 * Only the last three path segments choose the folder, so the container's own part may be any
 * plain path.
 */
const CONTAINER = 'file:///private/var/mobile/Containers/Data/Application/A1';

describe('an opened document on iOS', () => {
  // The escaped rows fail at different steps. `%2E%2E` is resolved by the URL parser itself,
  // leaving `Documents/secret.pelko` outside the inbox. `%2F` survives the split and turns into a
  // slash inside one segment, which is refused. `%E0%A4%A` makes `decodeURIComponent` throw.
  it.each([
    ['AirDrop\'s copy', `${CONTAINER}/Documents/Inbox/Office.pelko`, { directory: 'DOCUMENTS', path: 'Inbox/Office.pelko' }],
    ['a copy with blanks and capitals', `${CONTAINER}/Documents/Inbox/Home%20Server-1.PELKO`, { directory: 'DOCUMENTS', path: 'Inbox/Home Server-1.PELKO' }],
    ['the copy "Open in" makes', `${CONTAINER}/tmp/app.pelko.vpn-Inbox/Office.pelko`, { directory: 'TEMPORARY', path: 'app.pelko.vpn-Inbox/Office.pelko' }],
    ['a copy without an extension', `${CONTAINER}/tmp/app.pelko.vpn-Inbox/attachment`, { directory: 'TEMPORARY', path: 'app.pelko.vpn-Inbox/attachment' }],
    ['a copy of another type, which the link reader refuses', `${CONTAINER}/Documents/Inbox/notes.txt`, { directory: 'DOCUMENTS', path: 'Inbox/notes.txt' }],
    ['a file of the app\'s own elsewhere', `${CONTAINER}/Library/Preferences/app.pelko.vpn.plist`, undefined],
    ['a file straight in tmp', `${CONTAINER}/tmp/Office.pelko`, undefined],
    ['a folder named only "-Inbox"', `${CONTAINER}/tmp/-Inbox/Office.pelko`, undefined],
    ['a way out of the inbox', `${CONTAINER}/Documents/Inbox/%2E%2E/secret.pelko`, undefined],
    ['a name holding a slash', `${CONTAINER}/Documents/Inbox/a%2F..%2Fb.pelko`, undefined],
    ['the inbox itself', `${CONTAINER}/Documents/Inbox/`, undefined],
    ['a broken escape', `${CONTAINER}/Documents/Inbox/%E0%A4%A.pelko`, undefined],
    ['a file on another host', 'file://example.com/Documents/Inbox/Office.pelko', undefined],
    ['a pelko link', 'pelko://a?d=1&k=2', undefined],
    ['a content address', 'content://downloads/Documents/Inbox/Office.pelko', undefined],
    ['no link at all', 'not a link', undefined],
  ])('%s is read as %o', (_case, link, file) => {
    expect(openedDocument(link)).toEqual(file);
  });
});
