import { expect } from 'vitest';
import { tap, TEST_SERVER } from '../../e2e/harness';
import type { Phone } from './phone';

/** Starts the test server from the mode page and gives the link that "Copy Link" hands the Clipboard plugin. */
export async function startServer(phone: Phone): Promise<string> {
  const { page } = phone;
  await phone.ready();
  await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
  await page.getByLabel('Server Name').fill(TEST_SERVER.name);
  await page.getByLabel('Password', { exact: true }).fill(TEST_SERVER.password);
  await tap(page.getByRole('button', { name: 'Start', exact: true }), { page: '/ServerRun' }, { timeout: 15_000 });
  return copyLink(phone);
}

/** "Copy Link" on the running server's page, once it has a link. */
export async function copyLink(phone: Phone): Promise<string> {
  const { page } = phone;
  await page.getByRole('img', { name: 'Server link QR code' }).waitFor({ timeout: 15_000 });
  const before = phone.side.callsOf('Clipboard', 'write').length;
  await tap(page.getByRole('button', { name: 'Copy Link' }), { event: expect.poll(() => phone.side.callsOf('Clipboard', 'write').length).toBe(before + 1) });
  return phone.clipboard.text ?? '';
}
