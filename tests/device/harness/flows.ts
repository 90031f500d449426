import { expect } from 'vitest';
import { openTab, shown, startServer as startServerOf, stopRunning, tap } from '../../kit';
import type { Phone } from './phone';

/** Starts the test server from the mode page and gives the link that "Copy Link" hands the Clipboard plugin. */
export async function startServer(phone: Phone): Promise<string> {
  const { page } = phone;
  await phone.ready();
  await startServerOf(page);
  return copyLink(phone);
}

/** Stops the running test server, back on the server start page. */
export async function stopServer(phone: Phone): Promise<void> {
  await stopRunning(phone.page, '/ServerRun', { page: '/ServerStart' });
}

/** Starts the test server and stops it again. */
export async function runServerOnce(phone: Phone): Promise<void> {
  await startServer(phone);
  await stopServer(phone);
}

/**
 * The Log tab's lines once the engine's word of a stop is among them: what the app logged before
 * the stop has been drawn by then.
 */
export async function logLinesAfterStop(phone: Phone): Promise<string[]> {
  await openTab(phone.page, 'Log');
  const lines = phone.page.getByTestId('log-line');
  await expect.poll(() => lines.allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/Engine: stopped$/));
  return lines.allTextContents();
}

/** "Copy Link" on the running server's page, once it has a link. */
export async function copyLink(phone: Phone): Promise<string> {
  const { page } = phone;
  await page.getByRole('img', { name: 'Server link QR code' }).waitFor({ timeout: 15_000 });
  const before = phone.side.callsOf('Clipboard', 'write').length;
  await tap(page.getByRole('button', { name: 'Copy Link' }), { event: expect.poll(() => phone.side.callsOf('Clipboard', 'write').length).toBe(before + 1) });
  return phone.clipboard.text ?? '';
}

/** The link form that an incoming link opened, once it is on top: the link it holds. */
export async function openedLinkForm(phone: Phone): Promise<string> {
  await shown(phone.page, [{ page: '/ClientStart' }, { shows: phone.page.getByLabel('Server Link') }]);
  return phone.page.getByLabel('Server Link').inputValue();
}

/** The text of the alert that is open, once there is one. */
export async function alertText(phone: Phone): Promise<string> {
  const dialog = phone.page.getByRole('dialog');
  await expect.poll(() => dialog.count()).toBe(1);
  return (await dialog.locator('.MuiDialogContent-root').textContent()) ?? '';
}
