import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp, serveDist } from './browser';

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
  await page.getByRole('button', { name: 'Server', exact: true }).click();
  await page.getByLabel('Server Name').fill(TEST_SERVER.name);
  await page.getByLabel('Password', { exact: true }).fill(TEST_SERVER.password);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  return copiedLink(page);
}

/** What "Copy Link" of the server running page puts on the clipboard, once there is a link. */
export async function copiedLink(page: Page): Promise<string> {
  await page.getByRole('img', { name: 'Server link QR code' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Copy Link' }).click();
  return page.evaluate(() => navigator.clipboard.readText());
}

/** From the mode page, joins by the link form. */
export async function joinByLink(page: Page, link: string): Promise<void> {
  await page.getByRole('button', { name: 'Client', exact: true }).click();
  await page.getByRole('button', { name: 'Link', exact: true }).click();
  await page.getByLabel('Server Link').fill(link);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
}

/** Presses "Stop" on the running page of `route`. */
export async function stopRunning(page: Page, route: '/ServerRun' | '/ClientRun'): Promise<void> {
  await page.locator(`[data-route="${route}"]`).getByRole('button', { name: 'Stop', exact: true }).click();
}

/** Changes the faults of the page's simulated engine while it runs. */
export async function setFaults(page: Page, faults: string): Promise<void> {
  await page.evaluate((text) => window.pelkoSim?.setFaults(text), faults);
}
