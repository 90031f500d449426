/*
 * Checks that the system's text size reaches the page by measuring the root font size, which is 16
 * pixels at normal scale and 16 × 1.5 = 24 after the change.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite } from '../kit';
import { openPhone } from './harness/phone';

const suite = browserSuite();

const rootPx = (page: Page) => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));

describe("the system's text size", () => {
  it('on Android scales the text through the web view, with nothing for the app to do', async () => {
    const phone = await openPhone(suite.browser, 'android');
    expect(await rootPx(phone.page)).toBe(16);
    await phone.setTextScale(1.5);
    await expect.poll(() => rootPx(phone.page)).toBe(24);
  });

  it('on iOS follows Dynamic Type at start and again each time the app comes back', async () => {
    const phone = await openPhone(suite.browser, 'ios');
    await expect.poll(() => rootPx(phone.page)).toBe(16);
    await phone.setTextScale(1.5);
    // The new size is picked up when the app comes back, so it has to go away and return first.
    phone.app.pause();
    phone.app.resume();
    await expect.poll(() => rootPx(phone.page)).toBe(24);
  });
});
