/*
 * Walks the server, client and scanner steps with doubled text and expects the layout check to
 * report nothing. The three walks run side by side and their findings are joined into one list.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  browserSuite,
  clientSide,
  fakeCameraArgs,
  largeText,
  launchBrowser,
  scannerSide,
  serverSide,
  textLayoutProblems,
  walk,
  WALK_MS,
  writeQrVideo,
  type Step,
} from '../kit';

const suite = browserSuite();

/** Text twice the usual size: the browser's default font size at 32 px. */
const DOUBLE = 200;

/**
 * The larger font is set before the load, so the first layout is already measured at that size.
 */
function walkedInLargeText(browser: Browser, steps: readonly Step[]): Promise<string[]> {
  return walk(browser, (script) => suite.engine(script), { scheme: 'light', beforeLoad: (context, page) => largeText(context, page, DOUBLE) }, steps, textLayoutProblems);
}

describe('at 200 % text size on a 360 × 640 screen no text is cut off or overlaps', () => {
  it('on every screen the browser tests reach', async () => {
    // The camera comes from launch arguments, so the scanner walk needs its own browser.
    const camera = await launchBrowser({ args: fakeCameraArgs(writeQrVideo(undefined)) });
    onTestFinished(() => camera.close());
    const found = await Promise.all([
      walkedInLargeText(suite.browser, serverSide),
      walkedInLargeText(suite.browser, clientSide),
      walkedInLargeText(camera, scannerSide),
    ]);
    expect(found.flat()).toEqual([]);
  }, WALK_MS);
});
