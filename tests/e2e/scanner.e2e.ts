/*
 * Runs the QR scanner page in browsers whose camera plays a generated video: a link that is taken,
 * a web address that is refused, and a camera that is not allowed. Video and permission are launch
 * arguments, so each test needs a browser of its own. browserWithCamera notes each one in a shared
 * list, and afterEach closes what the list holds.
 */
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeCameraArgs, launchBrowser, openApp, openTab, routeOnTop, shown, tap, writeQrVideo } from '../kit';

const browsers: Browser[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing its browsers over, so the next cleanup does not close
  // them again. A test that fails halfway has its browser closed here too.
  await Promise.all(browsers.splice(0).map((browser) => browser.close()));
});

async function browserWithCamera(video: string, allow = true): Promise<Browser> {
  const browser = await launchBrowser({ args: fakeCameraArgs(video, allow) });
  browsers.push(browser);
  return browser;
}

/**
 * Goes the user's way from the mode page, through the client's start page, so that closing the
 * scanner has a page to come back to.
 */
async function openScanner(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: 'Client', exact: true }), { page: '/ClientStart' });
  await tap(page.getByRole('button', { name: 'QR code' }), { page: '/QrScanner' });
}

/** Whether a camera track is live in the page. */
const cameraLive = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].some((video) =>
      (video.srcObject as MediaStream | null)?.getTracks().some((track) => track.readyState === 'live') ?? false,
    ),
  );

describe('the QR scanner with a camera', () => {
  it('reads a server link from the camera, closes, and opens the link form showing it', async () => {
    const link = 'pelko://a?d=4711&k=Abcdefgh12345678';
    const page = await openApp(await browserWithCamera(writeQrVideo(link)));
    await openScanner(page);
    await shown(page, [{ page: '/ClientStart' }, { shows: page.getByLabel('Server Link') }], { timeout: 15_000 });
    expect(await page.getByLabel('Server Link').inputValue()).toBe(link);
    expect(await routeOnTop(page)).toBe('/ClientStart');
    // The route on top could be right with the scanner still lying beneath it, so its element must
    // be gone from the document as well.
    expect(await page.locator('[data-route="/QrScanner"]').count()).toBe(0);
    expect(await cameraLive(page)).toBe(false);
  });

  it('closes with a web address too, which the chooser refuses', async () => {
    const page = await openApp(await browserWithCamera(writeQrVideo('https://example.com/pelko')));
    await openScanner(page);
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('This code is not of pelko type').count(), { timeout: 15_000 }).toBe(1);
    await tap(dialog.getByRole('button', { name: 'OK' }), [{ noDialog: true }, { page: '/ClientStart' }]);
    // The chooser is back with its button, so another code can be scanned.
    expect(await page.getByRole('button', { name: 'QR code' }).count()).toBe(1);
  });

  it('shows a refused camera as "Error: permissionDenied", logs it, and leaves no camera on', async () => {
    const page = await openApp(await browserWithCamera(writeQrVideo('pelko://a?d=1&k=2'), false));
    await openScanner(page);
    // on the scanner page; the Log tab holds the line too
    await expect.poll(() => page.locator('[data-route="/QrScanner"]').getByText('Error: permissionDenied').count(), { timeout: 15_000 }).toBe(1);
    expect(await cameraLive(page)).toBe(false);
    await tap(page.getByRole('button', { name: 'Back' }), { page: '/ClientStart' });
    // The scanner page is left first, which shows that the log line outlives the page that caused
    // it.
    await openTab(page, 'Log');
    await expect
      .poll(async () => (await page.getByTestId('log-line').allTextContents()).some((line) => line.endsWith('QR Scanner Error: permissionDenied')))
      .toBe(true);
  });
});
