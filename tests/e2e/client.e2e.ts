/*
 * Hands files to the app's file chooser and checks whether their text reaches the link form or an
 * alert tells why not. One browser serves all tests, while each opens its own page. `loadFile`
 * starts from the page with the "Client" button, and `logLines` goes to the Log tab and back, so
 * the VPN tab is in front again for the next step. The bytes come from memory, so no file on disk
 * is needed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, openTab, shown, tap, type Sight } from '../kit';

/**
 * Assigned in `beforeAll`, so it can be used inside tests but not while the suites are being
 * declared.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed there is nothing to close, and `?.` avoids a second error on top of the
  // first.
  await browser?.close();
});

const link = 'pelko://a?d=4711&k=Abcdefgh12345678';

const logLines = async (page: Page) => {
  await openTab(page, 'Log');
  // the log page keeps runs of blanks with no-break spaces
  const lines = (await page.getByTestId('log-line').allTextContents()).map((line) => line.replace(/\u00a0/g, ' '));
  await openTab(page, 'VPN');
  return lines;
};

/** Chooses a file of these bytes in the chooser's "File". */
async function loadFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  await tap(page.getByRole('button', { name: 'Client', exact: true }), { page: '/ClientStart' });
  // Not awaited here: the event must be listened for before the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'File' }), { event: chooser });
  await (await chooser).setFiles({ name, mimeType: 'application/pelko', buffer: bytes });
}

/** The link form, which a file that holds a link opens. */
const linkForm = (page: Page): Sight[] => [{ page: '/ClientStart' }, { shows: page.getByLabel('Server Link') }];

describe('a server link from a file', () => {
  it('opens the link form with the text of a ".pelko" file, line end and all, and logs the link without its key', async () => {
    const page = await openApp(browser);
    await loadFile(page, 'Home Server.pelko', Buffer.from(`${link}\n`));
    await shown(page, linkForm(page));
    expect(await page.getByLabel('Server Link').inputValue()).toBe(`${link}\n`);
    await expect
      .poll(async () => (await logLines(page)).filter((line) => /Server Link/.test(line)).map((line) => line.slice('[00:00:00] '.length)))
      .toEqual(['Loading Server Link from file Home Server.pelko', 'Loaded Server Link: pelko://a?d=4711&k=*** ']);
    // Searches the whole log, not just the lines filtered above, so the key may not turn up in
    // some other message either.
    const lines = await logLines(page);
    expect(lines.join('\n')).not.toContain('Abcdefgh12345678');
  });

  it('says there is no server link in an empty file, and logs it', async () => {
    const page = await openApp(browser);
    await loadFile(page, 'empty.pelko', Buffer.alloc(0));
    const dialog = page.getByRole('dialog');
    await dialog.getByText('No server link in file empty.pelko', { exact: true }).waitFor();
    await tap(dialog.getByRole('button', { name: 'OK' }), { noDialog: true });
    // The count is read after the alert is gone, so a form opened behind it would be found.
    expect(await page.getByLabel('Server Link').count()).toBe(0);
    await expect
      .poll(async () => (await logLines(page)).filter((line) => /file empty\.pelko/.test(line)).map((line) => line.slice('[00:00:00] '.length)))
      .toEqual(['Loading Server Link from file empty.pelko', 'No server link in file empty.pelko']);
  });

  it('says "Cannot open file" and the name for bytes that are not UTF-8', async () => {
    const page = await openApp(browser);
    // 0xff and 0xfe occur in no valid UTF-8 text, so decoding has to fail whatever stands around
    // them.
    await loadFile(page, 'broken.pelko', Buffer.from([0x70, 0x65, 0xff, 0xfe, 0x6c]));
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('Cannot open file broken.pelko', { exact: true }).count()).toBe(1);
    await tap(dialog.getByRole('button', { name: 'OK' }), { noDialog: true });
    expect(await page.getByLabel('Server Link').count()).toBe(0);
  });

  it('shows a hostile file as plain text in the link form and refuses it on "Connect"', async () => {
    const page = await openApp(browser);
    // If this were inserted as markup, the image would fail to load and its handler would change
    // the title; the last check looks for both traces. The valid link at the end must not get the
    // text accepted.
    const hostile = '<img src=x onerror="document.title=\'owned\'">pelko://a?d=1&k=2';
    await loadFile(page, '<b>bold</b>.pelko', Buffer.from(hostile));
    await shown(page, linkForm(page));
    expect(await page.getByLabel('Server Link').inputValue()).toBe(hostile);
    // The text's first character is already refused, so the message names `<`.
    await tap(page.getByRole('button', { name: 'Connect' }), { shows: page.getByText('Incorrect character (<)') });
    expect([await page.title(), await page.locator('img[src="x"]').count()]).toEqual(['pelko', 0]);
  });
});
