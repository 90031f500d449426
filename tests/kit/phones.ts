import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp, serveDist } from './browser';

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

/** Changes the faults of the page's simulated engine while it runs. */
export async function setFaults(page: Page, faults: string): Promise<void> {
  await page.evaluate((text) => window.pelkoSim?.setFaults(text), faults);
}
