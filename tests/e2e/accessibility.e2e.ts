import type { Browser, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  accessibilityProblems,
  browserSuite,
  clientSide,
  fakeCameraArgs,
  launchBrowser,
  refusedCameraSide,
  SCHEMES,
  scannerSide,
  serverSide,
  walk,
  writeQrVideo,
  type Step,
} from './harness';

const suite = browserSuite();

/** A serious or critical problem fails a walk; so does a moderate one, of which none is left. */
const CHECKED = ['critical', 'serious', 'moderate'];

async function axe(page: Page): Promise<string[]> {
  return (await accessibilityProblems(page, CHECKED)).map((problem) => `${problem.rule} (${problem.impact}) at ${problem.targets.join(', ')}`);
}

/** Both themes at once, each in a context of its own: they share nothing but the browser. */
async function checkedInBothThemes(browser: Browser, steps: readonly Step[]): Promise<string[]> {
  return (await Promise.all(SCHEMES.map((scheme) => walk(browser, (script) => suite.engine(script), { scheme }, steps, axe)))).flat();
}

async function browserWithCamera(video: string, allow: boolean): Promise<Browser> {
  const browser = await launchBrowser({ args: fakeCameraArgs(video, allow) });
  onTestFinished(() => browser.close());
  return browser;
}

describe('axe', () => {
  it('finds nothing on any page, dialog or bar the walks reach, in the light and the dark theme, nor on the QR scanner with and without its camera', async () => {
    // all at once: the walks share nothing but the browsers
    const found = await Promise.all([
      checkedInBothThemes(suite.browser, serverSide),
      checkedInBothThemes(suite.browser, clientSide),
      browserWithCamera(writeQrVideo(undefined), true).then((browser) => checkedInBothThemes(browser, scannerSide)),
      browserWithCamera(writeQrVideo(undefined), false).then((browser) => checkedInBothThemes(browser, refusedCameraSide)),
    ]);
    expect(found.flat()).toEqual([]);
  });
});
