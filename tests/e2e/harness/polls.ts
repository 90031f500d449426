import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SimulatedPolls } from '../../../src/platform/engine/worker';

/** The polls that the page's simulated engine has answered so far. */
export async function simulatedPolls(page: Page): Promise<SimulatedPolls> {
  const polls = await page.evaluate(() => window.pelkoSim?.pollsAnswered());
  if (!polls) throw new Error('The page runs no simulated engine');
  return polls;
}

/**
 * Until the page's simulated engine has answered `count` more polls of `kind`. The app takes in
 * one poll before it sends the next, so all but the last have had their effect: a test that looks
 * for something that must not happen waits so, never for a fixed time.
 */
export async function pollsMore(page: Page, count: number, kind: keyof SimulatedPolls = 'status'): Promise<void> {
  const seen = (await simulatedPolls(page))[kind];
  await expect.poll(async () => (await simulatedPolls(page))[kind], { timeout: 20_000 }).toBeGreaterThanOrEqual(seen + count);
}
