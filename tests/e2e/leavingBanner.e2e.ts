/*
 * Ends a running session by changing the status the simulated engine reports, and records what is
 * on screen from before the stop until two more status polls after the next page has come. A
 * recorder inside the browser takes the snapshots and the test filters them afterwards, so even a
 * banner that stands for a single frame is caught.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openApp, STOPPED_STATUS, statusEngine, statusNode } from '../kit';

const suite = browserSuite();

interface Frame {
  readonly pages: string[];
  readonly banners: string[];
}

/** From now on, what every frame and every change of the page shows: the visible pages and their banners' texts. */
async function recordFrames(page: Page): Promise<() => Promise<Frame[]>> {
  await page.evaluate(() => {
    const frames: Frame[] = [];
    (window as unknown as { frames_: Frame[] }).frames_ = frames;
    const look = (): void => {
      // The computed style also sees a visibility inherited from a parent, which the element's own
      // attributes would not show.
      const visible = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((element) => getComputedStyle(element).visibility !== 'hidden');
      frames.push({
        pages: visible.map((element) => element.dataset.route ?? ''),
        banners: visible.flatMap((element) => [...element.querySelectorAll('[role="status"]')].map((status) => status.textContent ?? '')),
      });
    };
    // The observer reports changes between two frames; the frame loop sees what a style or an
    // animation alters without changing the document.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    const everyFrame = (): void => {
      look();
      requestAnimationFrame(everyFrame);
    };
    everyFrame();
  });
  return () => page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_);
}

describe('a running page that a stop takes away', () => {
  it.each([
    ['server', 'Server online: 1 client connected', '/', 'Server stopped'],
    ['client', 'Client online', '/ClientStart', 'Client stopped'],
  ] as const)('of a %s shows no banner of the session that ended beside the page the stop asks for', async (nodeType, online, next, stopped) => {
    const { control, script } = statusEngine();
    control.status = { ...STOPPED_STATUS, current: 'run', nodeType, nodes: [statusNode(1, 'home', { isServer: true, active: false }), statusNode(2, 'phone')] };
    const engine = await suite.engine(script);
    const page = await openApp(suite.browser, engine.query);
    await page.getByRole('heading', { name: online }).waitFor({ timeout: 15_000 });
    // Recording must run before the status changes, or the first frames of the change would be
    // missed.
    const frames = await recordFrames(page);

    control.status = { ...STOPPED_STATUS, nodeType };
    await page.locator(`[data-route="${next}"]`).last().waitFor();
    const seen = engine.callsOf('NativeCall:status').length;
    await engine.waitForCall('NativeCall:status', () => engine.callsOf('NativeCall:status').length >= seen + 2);

    // Banners are pooled over all visible pages of a frame: '/ClientRun' and '/ClientStart'
    // together with 'Client online' fails, with 'Client stopped' it passes.
    const beside = (await frames()).filter((frame) => frame.pages.includes(next)).flatMap((frame) => frame.banners);
    expect(beside.filter((text) => text !== stopped)).toEqual([]);
  });
});
