import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp, serveDist } from './browser';
import { tap, type Sight } from './tap';

/** The server every flow of two phones starts. */
export const TEST_SERVER = { name: 'Office', password: 'office-pass' };

export interface TwoPhones {
  context: BrowserContext;
  server: Page;
  client: Page;
}

/**
 * Two pages of one browser context stand for two phones: their simulated engines meet over a
 * BroadcastChannel, as the README tells a person trying pelko in two tabs.
 */
export async function twoPhones(browser: Browser, query = ''): Promise<TwoPhones> {
  const context = await phoneContext(browser);
  const server = await openApp(browser, query, { context });
  const client = await openApp(browser, query, { context });
  return { context, server, client };
}

/** A context the size of a phone whose pages may use the clipboard, as "Copy Link" needs. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const site = await serveDist();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.url).origin });
  return context;
}

/** The text of the status banner on the page of `route`. */
export function bannerText(page: Page, route: '/ServerRun' | '/ClientRun'): Promise<string | null> {
  return page.locator(`[data-route="${route}"]`).getByRole('status').textContent();
}

/** Starts the test server from the mode page and gives its link, once it has one. */
export async function startTestServer(page: Page): Promise<string> {
  await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
  await page.getByLabel('Server Name').fill(TEST_SERVER.name);
  await page.getByLabel('Password', { exact: true }).fill(TEST_SERVER.password);
  await tap(page.getByRole('button', { name: 'Start', exact: true }), { page: '/ServerRun' }, { timeout: 15_000 });
  return copiedLink(page);
}

/** What "Copy Link" of the server running page puts on the clipboard, once there is a link. */
export async function copiedLink(page: Page): Promise<string> {
  await page.getByRole('img', { name: 'Server link QR code' }).waitFor({ timeout: 15_000 });
  return copied(page.getByRole('button', { name: 'Copy Link' }));
}

/** What a tap of a copy button ("Copy Link", "Copy Config") puts on the clipboard, once it is there. */
export async function copied(button: Locator): Promise<string> {
  const page = button.page();
  // emptied first: the text of an earlier copy must not pass for this one's
  await page.evaluate(() => navigator.clipboard.writeText(''));
  let text = '';
  await tap(button, { event: expect.poll(async () => (text = await page.evaluate(() => navigator.clipboard.readText()))).not.toBe('') });
  return text;
}

/** From the mode page, opens the client's form `which` and gives it, once it is shown. */
export async function openClientForm(page: Page, which: 'Name and password' | 'Link'): Promise<Locator> {
  await tap(page.getByRole('button', { name: 'Client', exact: true }), { page: '/ClientStart' });
  // the forms are pushed over the chooser, under the same route
  const form = page.locator('[data-route="/ClientStart"]').last();
  await tap(page.getByRole('button', { name: which, exact: true }), [{ page: '/ClientStart' }, { shows: form.getByLabel(which === 'Link' ? 'Server Link' : 'Server Name') }]);
  return form;
}

/** From the mode page, joins by the link form. */
export async function joinByLink(page: Page, link: string): Promise<void> {
  const form = await openClientForm(page, 'Link');
  await form.getByLabel('Server Link').fill(link);
  await tap(form.getByRole('button', { name: 'Connect', exact: true }), { page: '/ClientRun' }, { timeout: 15_000 });
}

/** From the mode page, joins by the name and password form (the test server's unless told). */
export async function joinByPassword(page: Page, server: { name: string; password: string } = TEST_SERVER): Promise<void> {
  const form = await openClientForm(page, 'Name and password');
  await form.getByLabel('Server Name').fill(server.name);
  await form.getByLabel('Password', { exact: true }).fill(server.password);
  await tap(form.getByRole('button', { name: 'Connect', exact: true }), { page: '/ClientRun' }, { timeout: 15_000 });
}

/** Presses "Stop" on the running page of `route` and waits for `then`: by default, for the engine to stop and the page to go. */
export async function stopRunning(page: Page, route: '/ServerRun' | '/ClientRun', then?: Sight | readonly Sight[]): Promise<void> {
  const running = page.locator(`[data-route="${route}"]`);
  await tap(running.getByRole('button', { name: 'Stop', exact: true }), then ?? { hides: running }, { timeout: 15_000 });
}

/** Changes the faults of the page's simulated engine while it runs. */
export async function setFaults(page: Page, faults: string): Promise<void> {
  await page.evaluate((text) => window.pelkoSim?.setFaults(text), faults);
}
