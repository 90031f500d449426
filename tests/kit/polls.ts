import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SimulatedProgress } from '../../src/platform/engine/worker';

/** What the page's simulated engine has done so far: polls answered, its state kept. */
export async function simulatedProgress(page: Page): Promise<SimulatedProgress> {
  const progress = await page.evaluate(() => window.pelkoSim?.progress());
  if (!progress) throw new Error('The page runs no simulated engine');
  return progress;
}

/** Until the simulated engine has done `count` more of `what`. */
async function more(page: Page, what: keyof SimulatedProgress, count: number): Promise<void> {
  const seen = (await simulatedProgress(page))[what];
  await expect.poll(async () => (await simulatedProgress(page))[what], { timeout: 20_000 }).toBeGreaterThanOrEqual(seen + count);
}

/**
 * Until the page's simulated engine has answered `count` more polls of `kind`. The app takes in
 * one poll before it sends the next, so all but the last have had their effect: a test that looks
 * for something that must not happen waits so, never for a fixed time.
 */
export function pollsMore(page: Page, count: number, kind: 'status' | 'log' = 'status'): Promise<void> {
  return more(page, kind, count);
}

/**
 * Until the page's simulated engine has kept its state as it is now, for the next app of its
 * device to take up: the round of writes under way may have taken it before, the next one has it.
 */
export function engineStateKept(page: Page): Promise<void> {
  return more(page, 'kept', 2);
}

/** The app starts again on its phone, as a reload of its tab does; its engine runs on with the state it kept. */
export async function restartApp(page: Page): Promise<void> {
  await engineStateKept(page);
  await page.reload();
}
