/*
 * Drives the server's pages: starting, sharing the link, lying under other pages, and ignoring
 * keys while input is blocked. The first groups use the simulated engine, where a start leads to
 * the running page. The block tests use a scripted engine whose status stays on stop, which holds
 * the block long enough to press keys against it, and they count the calls that reached the engine
 * to see whether a key got through.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { browserSuite, copied, fillCredentials, openApp, openServerStart, openTab, routeOnTop, type ScriptedEngine, serveDist, startServer, tap } from '../kit';

/**
 * `d` takes anything up to the next ampersand, `k` exactly 16 letters or digits, and nothing may
 * follow. With `k=Abcdefgh12345678` a link passes; with one character fewer or more it does not.
 */
const SERVER_LINK = /^pelko:\/\/a\?d=[^&]+&k=[A-Za-z0-9]{16}$/;

const suite = browserSuite();

beforeAll(() => {
  // The decoder reads the code off the screen as a phone would; its wasm comes from the package, not a CDN.
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node buffer can be a view into a larger block of memory, so only the stretch from byteOffset
  // on, byteLength long, is copied out. The whole underlying buffer could hold other bytes around
  // the module.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } });
});

/**
 * Gives undefined when no code is found, so the caller's comparison fails with the expected link
 * in its message. tryInvert also accepts light modules on a dark ground, which the dark theme may
 * draw.
 */
async function decodeQr(page: Page): Promise<string | undefined> {
  const shot = await page.getByRole('img', { name: 'Server link QR code' }).screenshot();
  const [result] = await readBarcodes(new Uint8Array(shot), { formats: ['QRCode'], tryInvert: true });
  return result?.text;
}

describe('a server with the simulated engine', () => {
  it.each([['light'], ['dark']] as const)('in the %s theme shows the link as a QR code that reads as the copied link and the shared file', async (colorScheme) => {
    const site = await serveDist();
    const context = await suite.browser.newContext({ colorScheme, viewport: { width: 360, height: 740 }, acceptDownloads: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(site.url).origin });
    const page = await openApp(suite.browser, '', { context });
    await startServer(page, undefined, { name: 'Test Server 1', password: 'pass word' });
    await page.getByRole('img', { name: 'Server link QR code' }).waitFor({ timeout: 15_000 });

    const link = await copied(page.getByRole('button', { name: 'Copy Link' }));
    expect(link).toMatch(SERVER_LINK);
    expect(await decodeQr(page)).toBe(link);

    // The wait is set up before the tap, since a download that starts sooner than the listener
    // would be missed.
    const download = page.waitForEvent('download');
    await tap(page.getByRole('button', { name: 'Share as File' }), { event: download });
    const file = await download;
    expect(file.suggestedFilename()).toBe('Test Server 1.pelko');
    // The file must hold the link and nothing else: even a line end after it would fail here.
    expect(readFileSync(await file.path(), 'utf8')).toBe(link);

    await tap(page.getByRole('button', { name: 'Stop', exact: true }), { page: '/ServerStart' }, { timeout: 10_000 });
    await context.close();
  });

  it('takes a password of markup as plain text to the running page, and refuses 10,000 characters', async () => {
    const page = await openApp(suite.browser);
    const start = page.getByRole('button', { name: 'Start', exact: true });
    await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
    await page.getByLabel('Password', { exact: true }).fill('x'.repeat(10_000));
    await tap(start, { shows: page.getByText('Password must be between 5 and 255 characters') });
    await page.getByLabel('Server Name').fill('<b>server</b>');
    // The password is still 10,000 characters long at this point, so the name's message has to
    // come up while another field is wrong too.
    await tap(start, { shows: page.getByText('Incorrect character (<)') });

    // Parsed as HTML, this would add an image whose failed load sets the title to 1. The last
    // check looks for both traces.
    const markup = '<img src=x onerror="document.title=1">';
    await fillCredentials(page, { name: 'Markup server', password: markup });
    await tap(start, { page: '/ServerRun' }, { timeout: 10_000 });
    // Scoped to the running page, so that a start page kept beneath it cannot answer with its own
    // Password field.
    const running = page.locator('[data-route="/ServerRun"]');
    await tap(running.getByRole('button', { name: 'Show password' }), { shows: running.getByRole('button', { name: 'Hide password' }) });
    expect(await running.getByLabel('Password', { exact: true }).inputValue()).toBe(markup);
    expect({ images: await page.locator('img[src="x"]').count(), title: await page.title() }).toEqual({ images: 0, title: 'pelko' });
  });
});

describe('the running server under other pages', () => {
  it('shows none of its buttons through another tab or the WireGuard page', async () => {
    const page = await openApp(suite.browser);
    await startServer(page, undefined, { name: 'Covered server', password: 'covered-pass' });
    await page.getByRole('img', { name: 'Server link QR code' }).waitFor({ timeout: 15_000 });
    // Without includeHidden, a button hidden from assistive technology but still drawn would not
    // be found, and isVisible would say false although the user sees it.
    const copyLink = page.getByRole('button', { name: 'Copy Link', includeHidden: true });
    // Seen first while uncovered, so the later false answers come from the covering page and not
    // from a locator that matches nothing.
    expect(await copyLink.isVisible()).toBe(true);
    await openTab(page, 'Log');
    expect(await copyLink.isVisible()).toBe(false);
    await openTab(page, 'VPN');
    await tap(page.getByRole('button', { name: /WireGuard/ }), { page: '/WireGuard' });
    expect(await copyLink.isVisible()).toBe(false);
  });
});

describe('an input block', () => {
  async function blockedServerStart(): Promise<{ page: Page; engine: ScriptedEngine }> {
    // the engine's status stays stop: the block lasts until its 3-second watch
    const engine = await suite.engine();
    const page = await openApp(suite.browser, engine.query);
    // A first status call shows that the app is talking to this engine before the form is filled.
    await engine.waitForCall('NativeCall:status');
    await openServerStart(page, { name: 'home server', password: 'pass word' });
    return { page, engine };
  }

  it('makes Enter and Space on the focused Start button do nothing', async () => {
    const { page, engine } = await blockedServerStart();
    // The first Enter is the real start and brings the block on. The Enter and Space after it meet
    // the blocked page with the focus left where it was.
    await page.getByRole('button', { name: 'Start', exact: true }).focus();
    await page.keyboard.press('Enter');
    await engine.waitForCall('NativeCall:start');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    // two more status polls: long enough for a key press to have had its effect
    await engine.callsMore('NativeCall:status', 2);
    // One call is the first Enter's own; a second would be a key that got through.
    expect(engine.callsOf('NativeCall:start')).toHaveLength(1);
    // The block must still stand here, or the keys might have been pressed on a page that was free
    // again.
    expect(await page.locator('[aria-busy="true"][inert]').count()).toBe(1);
  });

  it('makes Enter and the arrow keys on a focused tab do nothing', async () => {
    const { page, engine } = await blockedServerStart();
    await page.getByRole('button', { name: 'Log', exact: true }).focus();
    // pressed without moving the focus off the tab
    await page.getByRole('button', { name: 'Start', exact: true }).evaluate((button: HTMLElement) => button.click());
    await engine.waitForCall('NativeCall:start');
    // Let through, Enter or Space would choose the Log tab that has the focus, and the arrows
    // could move between tabs.
    for (const key of ['Enter', 'ArrowRight', 'ArrowLeft', 'Space']) await page.keyboard.press(key);
    // two more status polls: long enough for a key press to have had its effect
    await engine.callsMore('NativeCall:status', 2);
    const selected = await page.locator('button.Mui-selected').allInnerTexts();
    // Compared as one object, so a failure shows the tab, the page and the number of starts
    // together.
    expect({ selected, top: await routeOnTop(page), starts: engine.callsOf('NativeCall:start').length }).toEqual({
      selected: ['VPN'],
      top: '/ServerStart',
      starts: 1,
    });
  });
});
