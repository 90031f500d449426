import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { openTab, tap } from './tap';

const STAMP = /^\[\d\d:\d\d:\d\d\] /;

/** The file that "Share All" of the log page makes, as it is; the VPN tab is shown again after. */
export async function sharedLogFile(page: Page): Promise<string> {
  await openTab(page, 'Log');
  const download = page.waitForEvent('download');
  await tap(page.getByRole('button', { name: 'Log menu' }), { shows: page.getByRole('menuitem', { name: 'Share All' }) });
  await tap(page.getByRole('menuitem', { name: 'Share All' }), { event: download });
  const text = await readFile(await (await download).path(), 'utf8');
  await openTab(page, 'VPN');
  return text;
}

/** The whole log as "Share All" hands it over, each line without its time stamp. */
export async function sharedLog(page: Page): Promise<string[]> {
  const text = await sharedLogFile(page);
  return text
    .split('\r\n')
    .slice(0, -1)
    .map((line) => line.replace(STAMP, ''));
}
