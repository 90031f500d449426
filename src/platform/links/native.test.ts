/*
 * Checks which addresses count as a document opened with the app, without reading any file.
 */
import { describe, expect, it } from 'vitest';
import { isOpenedDocument } from './native';

describe('an opened document on iOS', () => {
  // The name may hold encoded spaces and an upper-case ending. In the %2E%2E row the URL parser
  // itself resolves the encoded dots, leaving /Documents/secret.pelko, which is no longer in
  // Inbox.
  it.each([
    ['file:///private/var/mobile/Containers/Data/Application/A1/Documents/Inbox/Office.pelko', true],
    ['file:///private/var/mobile/Containers/Data/Application/A1/Documents/Inbox/Home%20Server-1.PELKO', true],
    ['file:///private/var/mobile/Containers/Data/Application/A1/Library/Preferences/app.pelko.vpn.plist', false],
    ['file:///private/var/mobile/Containers/Data/Application/A1/Documents/Inbox/notes.txt', false],
    ['file:///private/var/mobile/Containers/Data/Application/A1/Documents/Inbox/%2E%2E/secret.pelko', false],
    ['pelko://a?d=1&k=2', false],
    ['content://downloads/Office.pelko', false],
    ['not a link', false],
  ])('%s is read: %s', (link, read) => {
    expect(isOpenedDocument(link)).toBe(read);
  });
});
