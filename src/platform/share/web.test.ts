/*
 * Checks which way a file leaves the browser: through the Web Share API or as a download. Each
 * test builds a window with the sharing abilities it needs, shares one file, and looks at the
 * recorded share calls, downloads or released object URLs. Link clicks are caught before the
 * browser acts on them, and time moves only by the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakes } from '../../test/kit';
import { createWebShareSheet } from './web';

const file = { name: 'My Server.pelko', mimeType: 'application/pelko', bytes: new TextEncoder().encode('pelko://a?d=1&k=2') };

/** A window whose share sheet and downloads the test sees. */
function fakeWindow({ canShare, share }: { canShare?: boolean; share?: () => Promise<void> }) {
  const downloads: { name: string; href: string }[] = [];
  // Without `canShare` the navigator has neither method, so the sheet's first check fails. With
  // `canShare: false` both exist, but the file is turned down before `share` is called.
  const navigator = canShare === undefined ? {} : { canShare: () => canShare, share: vi.fn(share ?? (() => Promise.resolve())) };
  // Inherits the document and all else from the test's window, and differs only in its navigator.
  const win = Object.assign(Object.create(window) as Window, { navigator });
  // A plain function, not an arrow, because `this` has to be the link that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  URL.createObjectURL = () => 'blob:file';
  return { win, downloads, navigator };
}

describe('the web share sheet', () => {
  it('hands the file to the Web Share API where it takes files', async () => {
    const { win, downloads, navigator } = fakeWindow({ canShare: true });
    await createWebShareSheet({ window: win }).shareFile(file);
    expect(navigator.share).toHaveBeenCalledTimes(1);
    expect(downloads).toEqual([]);
  });

  // Three ways to the same download: no `share` function, a "no" from `canShare`, and a rejection
  // whose name is not AbortError.
  it.each([
    ['without the Web Share API', {}],
    ['when the browser cannot share this file', { canShare: false }],
    ['when sharing the file fails', { canShare: true, share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('downloads the file %s', async (_case, options) => {
    const { win, downloads } = fakeWindow(options);
    await createWebShareSheet({ window: win }).shareFile(file);
    expect(downloads).toEqual([{ name: 'My Server.pelko', href: 'blob:file' }]);
  });

  it("lets a download's object URL go a minute later, when the browser has long taken the file", async () => {
    const { win } = fakeWindow({});
    const revoked: string[] = [];
    URL.revokeObjectURL = (url) => void revoked.push(url);
    await createWebShareSheet({ window: win }).shareFile(file);
    // One millisecond short of the 60,000 the URL is kept; the next step reaches it exactly.
    fakes().clock.advance(59_999);
    expect(revoked).toEqual([]);
    fakes().clock.advance(1);
    expect(revoked).toEqual(['blob:file']);
  });

  it('takes a closed share sheet as an answer and downloads nothing', async () => {
    const { win, downloads } = fakeWindow({ canShare: true, share: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    await createWebShareSheet({ window: win }).shareFile(file);
    expect(downloads).toEqual([]);
  });
});
