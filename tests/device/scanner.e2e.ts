/*
 * Follows the QR scanner from opening to leaving: permission, the see-through page over the
 * camera, a code read or refused, and the camera's stop and restart. The tests steer the scanner
 * double by its permission and the codes shown to it, and read its scanning flag and the recorded
 * startScan calls. Because the camera picture lies behind the web page, the tests also measure
 * which background colours are painted at a point on the screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openTab, shown, tap } from '../kit';
import { openPhone, type Phone } from './harness/phone';

const suite = browserSuite();
const LINK = 'pelko://a?d=4711&k=Abcdefgh12345678';

/**
 * Needs a phone on its first page. Each tap names the page it must lead to, so a failed step is
 * reported where it happens.
 */
async function openScanner(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: 'Client', exact: true }), { page: '/ClientStart' });
  await tap(page.getByRole('button', { name: 'QR code' }), { page: '/QrScanner' });
}

/**
 * The colours painted at the preview's middle (or, with `where` 'page', the page's), from the
 * element there up to the page's root.
 */
const paintedAt = (page: Page, where: 'preview' | 'page' = 'preview') =>
  page.evaluate((at) => {
    const box = at === 'preview' ? document.querySelector('[data-testid="scanner-preview"]')?.getBoundingClientRect() : undefined;
    // Without this check a missing preview would fall through to the page's middle below, and the
    // colours of another place would be taken for the preview's.
    if (at === 'preview' && !box) throw new Error('no scanner preview');
    // For the preview the point is at half its width and a quarter of its height: a box at (0,
    // 100) that is 400 wide and 400 high is probed at (200, 200).
    const [x, y] = box ? [box.x + box.width / 2, box.y + box.height / 4] : [innerWidth / 2, innerHeight / 2];
    const colours: string[] = [];
    // The walk starts at the topmost element under the point and climbs its ancestors, as one
    // opaque background among them is enough to cover the camera.
    for (let element = document.elementFromPoint(x, y); element; element = element.parentElement) {
      const style = getComputedStyle(element);
      // A hidden element paints nothing.
      colours.push(style.visibility === 'visible' ? style.backgroundColor : 'rgba(0, 0, 0, 0)');
    }
    // Repeats are dropped, so a chain that is transparent throughout becomes a list of one colour
    // whatever its depth. The tests compare with exactly that list.
    return [...new Set(colours)];
  }, where);

/**
 * Waits for the camera to run and then for the native side to settle, so that a test does not go
 * on in the middle of the start.
 */
async function scanning(phone: Phone): Promise<void> {
  await expect.poll(() => phone.scanner.scanning).toBe(true);
  await phone.side.settled();
}

describe.each(['android', 'ios'] as const)('the scanner on %s', (platform) => {
  it('shows the camera through the page, keeps the title bar and its back arrow, and goes back by it', async () => {
    const phone = await openPhone(suite.browser, platform);
    phone.scanner.permission = 'granted';
    await openScanner(phone.page);
    await scanning(phone);
    // The body fades its colour out.
    await expect.poll(() => paintedAt(phone.page)).toEqual(['rgba(0, 0, 0, 0)']);
    const bar = phone.page.locator('[data-route="/QrScanner"]');
    await expect.poll(() => bar.getByRole('heading', { name: 'Scan Server QR' }).isVisible()).toBe(true);
    await tap(bar.getByRole('button', { name: 'Back' }), { page: '/ClientStart' });
    await expect.poll(() => phone.scanner.scanning).toBe(false);
    // The class belongs to the scan, so it has to go with it; left on the body, its styles would
    // carry over to the next page.
    expect(await phone.page.locator('body.barcode-scanner-active').count()).toBe(0);
  });

  it('reads a server link into the link form and turns the camera off', async () => {
    const phone = await openPhone(suite.browser, platform);
    await openScanner(phone.page);
    await scanning(phone);
    // No permission is preset in this test, so the app has to ask for it, and it does so a single
    // time.
    expect(phone.side.callsOf('BarcodeScanner', 'requestPermissions')).toHaveLength(1);
    expect(phone.scanner.show(LINK)).toBe(true);
    await shown(phone.page, [{ page: '/ClientStart' }, { shows: phone.page.getByLabel('Server Link') }]);
    expect(await phone.page.getByLabel('Server Link').inputValue()).toBe(LINK);
    // Nobody tapped Back here: reading the code is what ended the scan.
    expect(phone.scanner.scanning).toBe(false);
  });

  it('refuses a code of another scheme', async () => {
    const phone = await openPhone(suite.browser, platform);
    phone.scanner.permission = 'granted';
    await openScanner(phone.page);
    await scanning(phone);
    phone.scanner.show('https://example.com/pelko');
    const dialog = phone.page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('This code is not of pelko type').count()).toBe(1);
    // OK has two effects, the dialog closes and the scanner page is left, and the tap waits for
    // both.
    await tap(dialog.getByRole('button', { name: 'OK' }), [{ noDialog: true }, { page: '/ClientStart' }]);
  });

  it('shows a refused camera, with the back arrow still there to leave by', async () => {
    const phone = await openPhone(suite.browser, platform);
    phone.scanner.answerPrompt = 'denied';
    await openScanner(phone.page);
    const page = phone.page.locator('[data-route="/QrScanner"]');
    await expect.poll(() => page.getByText('Error: permissionDenied').count()).toBe(1);
    // The error text alone would not show this: after the refusal the app did not even try to
    // start the camera.
    expect(phone.side.callsOf('BarcodeScanner', 'startScan')).toHaveLength(0);
    await tap(page.getByRole('button', { name: 'Back' }), { page: '/ClientStart' });
  });

  it('turns the camera off on another tab, which then paints its own background, and on again when the scanner is back', async () => {
    const phone = await openPhone(suite.browser, platform);
    phone.scanner.permission = 'granted';
    await openScanner(phone.page);
    await scanning(phone);
    await openTab(phone.page, 'Log');
    await expect.poll(() => phone.scanner.scanning).toBe(false);
    // what is drawn at the middle of the log, from there up to the root: not see-through all the way
    const painted = async () => (await paintedAt(phone.page, 'page')).filter((colour) => colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent');
    // An empty list would mean that every layer is transparent. At least one remaining colour
    // shows that the log covers the place where the camera was.
    await expect.poll(painted).not.toEqual([]);
    expect(await phone.page.locator('body.barcode-scanner-active').count()).toBe(0);

    // Going back to the tab is enough to find the scanner again; the QR code button is not tapped
    // a second time.
    await openTab(phone.page, 'VPN');
    await scanning(phone);
    await expect.poll(() => paintedAt(phone.page)).toEqual(['rgba(0, 0, 0, 0)']);
    // One start on opening the scanner and one on returning to it. A third would mean that the
    // camera was started twice for one visit.
    expect(phone.side.callsOf('BarcodeScanner', 'startScan')).toHaveLength(2);
  });

  it('turns the camera off while the app is away and on again when it comes back', async () => {
    const phone = await openPhone(suite.browser, platform);
    phone.scanner.permission = 'granted';
    await openScanner(phone.page);
    await scanning(phone);
    phone.app.pause();
    await expect.poll(() => phone.scanner.scanning).toBe(false);
    phone.app.resume();
    await expect.poll(() => phone.scanner.scanning).toBe(true);
    // Again one start for opening and one for coming back, so resuming does not start the camera
    // more than once.
    expect(phone.side.callsOf('BarcodeScanner', 'startScan')).toHaveLength(2);
  });
});
