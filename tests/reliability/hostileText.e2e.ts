/*
 * Feeds awkward texts into the app by every way in listed here and checks after each step that the
 * page shows them as plain text inside a phone-sized window. The first suite answers the engine's
 * calls itself: the test moves one `phase` variable along, the next status answer carries it to
 * the app, and the matching page, dialog or bar is waited for. The second suite brings the texts
 * in through a launch link, a chosen file and a QR code held before a fake camera. A row goes into
 * the tally only after a case has passed its checks, since a failed expectation throws first.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { browserSuite, fakeCameraArgs, launchBrowser, okReply, openApp, openTab, pressKey, routeOnTop, settled, shown, STOPPED_STATUS, stoppedEngine, tap, writeQrVideo } from '../kit';
import { recordTried } from './tally';

const suite = browserSuite();

/** Where the screenshots go for a look by eye; never into the repository. */
const SHOTS = join(tmpdir(), 'pelko-hostile-text');
// With `recursive`, a directory left by an earlier run is no error; screenshots of the same name
// are then overwritten.
mkdirSync(SHOTS, { recursive: true });

/** Texts that try to be markup or script, to turn the text around, to vanish, or to be too big to draw. */
const HOSTILE = {
  markup: '<img src=x onerror="window.__owned=1"><b>bold</b>',
  script: '<script>window.__owned=2</script>&lt;i&gt;',
  bidi: '\u202Enoitcennoc\u202C \u2067reversed\u2069 \u200Fend',
  'zero-width': '\u200B\u200C\u200D\u2060\uFEFF',
  '100 KB': `W${'W'.repeat(100 * 1024 - 1)}`,
} as const;
type Kind = keyof typeof HOSTILE;
/**
 * `Object.keys` is typed as plain strings, so the cast brings back the union. Each key names a
 * test case and, made into a slug, its screenshots.
 */
const KINDS = Object.keys(HOSTILE) as Kind[];

/** Nothing of the texts ran or became an element, the page is no wider than the window and its tab bar is in view. */
async function heldAsText(page: Page): Promise<void> {
  // The function runs inside the page, so it can use nothing of this module; only the plain values
  // it returns come back.
  const state = await page.evaluate(() => {
    // A missing "Log" button leaves `tab` undefined, which makes `tabBarInView` false: a page that
    // failed to draw its tab bar fails the check. A missing snackbar, on the other hand, passes.
    const tab = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Log')?.getBoundingClientRect();
    const bar = document.querySelector('.MuiSnackbar-root')?.getBoundingClientRect();
    // `injected` counts elements of the whole document, so it holds only while the app itself has
    // no inline script and no `b` or `i` element.
    return {
      owned: (window as unknown as { __owned?: number }).__owned ?? null,
      injected: document.querySelectorAll('img[src="x"], script:not([src]), b, i').length,
      overflow: document.documentElement.scrollWidth - window.innerWidth,
      tabBarInView: tab !== undefined && tab.bottom <= window.innerHeight && tab.right <= window.innerWidth,
      // a bar stays a bar: inside the window, leaving most of the page to be seen
      barInBounds: bar === undefined || (bar.top >= 0 && bar.height <= window.innerHeight / 2),
    };
  });
  // The whole state is compared at once, so a failure shows all five values. `owned` tells which
  // text ran: 1 for the markup, 2 for the script. `overflow` is in pixels: content 400 wide in the
  // 360 window gives 40. In a window 740 high a bar may be at most 370 high.
  expect(state).toEqual({ owned: null, injected: 0, overflow: 0, tabBarInView: true, barInBounds: true });
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * The times and counters are the same for every node, so the nodes of one answer differ just in
 * id, name and the server mark.
 */
function node(id: number, name: string, isServer = false) {
  return { id, name, connectTime: 1_767_225_600, lastUpActivityTime: 0, lastDownActivityTime: 0, upRaw: 1234, upClean: 0, downRaw: 5678, downClean: 0, packetsWithoutAck: 0, os: 'android', isServer, stopped: false, active: true };
}

const PHONE = { viewport: { width: 360, height: 740 } };

describe('hostile texts from the engine', () => {
  it.each(KINDS)('%s in node names, errors, API errors, log lines and the WireGuard page stay plain text in their place', async (kind) => {
    // The one text of this case goes into every field below, so a failure can be traced to its
    // kind by the test's title.
    const text = HOSTILE[kind];
    // The engine's handler reads this variable at each status call, so an assignment further down
    // takes effect with the next call and needs no reload.
    let phase: 'serving' | 'first connection' | 'reconnecting' | 'api error' = 'serving';
    // Keeps the log line to a single delivery: later data calls fall through to `stoppedEngine`.
    let logSent = false;
    const engine = await suite.engine((method, argument, call) => {
      if (method === 'NativeCall:data' && !logSent) {
        logSent = true;
        // The words around the text make the line findable even when the text itself shows
        // nothing, as with the zero-width characters.
        return okReply([{ log: { l: 2, msg: `before ${text} after`, t: 1_767_225_600 } }]);
      }
      if (method !== 'NativeCall:status') return stoppedEngine(method, argument, call);
      switch (phase) {
        case 'serving':
          // One answer covers four pages: the names appear on the running page and in the activity
          // table, and the configuration is empty with an error set, which the WireGuard page
          // shows as an alert.
          return okReply({
            ...STOPPED_STATUS,
            current: 'run',
            nodeType: 'server',
            auth: { serverName: text, hashPassword: '', hashRecordId: '', dataId: 'hostile' },
            nodes: [node(1, text, true), node(2, `${text} phone`), node(3, 'plain name')],
            wireGuardConf: { plain: '', json: '', error: text, id: 5 },
          });
        case 'first connection':
          // `wasRunning` is what sets this answer apart from the reconnecting one: false here
          // leads to a dialog, true there to a bar.
          return okReply({ ...STOPPED_STATUS, current: 'connecting', nodeType: 'client', lastError: text, wasRunning: false });
        case 'reconnecting':
          return okReply({ ...STOPPED_STATUS, current: 'connecting', nodeType: 'client', lastError: text, wasRunning: true, auth: { ...STOPPED_STATUS.auth, serverName: text } });
        case 'api error':
          // `lastError` is empty, so the text reaches the page through `apiError` alone, in both
          // its fields.
          return okReply({ current: 'run', nodeType: 'client', lastError: '', apiError: { code: 7, call: text, text } });
      }
    });
    const context = await suite.browser.newContext(PHONE);
    const page = await openApp(suite.browser, engine.query, { context });
    // Each run of characters other than letters, digits and underscores becomes one hyphen, which
    // makes a usable file name: "100 KB" gives "100-KB".
    const slug = kind.replace(/\W+/g, '-');

    await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/ServerRun');
    await heldAsText(page);
    await shoot(page, `${slug}-server-running`);
    await openTab(page, 'Activity');
    // More than 3 means the rows of the three nodes and at least one other, so the check below
    // does not run on a table still being filled.
    await expect.poll(() => page.getByRole('row').count()).toBeGreaterThan(3);
    await heldAsText(page);
    await shoot(page, `${slug}-activity`);
    await openTab(page, 'Log');
    // Looks for the start of the message right after the bracket that closes the line's prefix, so
    // the text itself need not be matched.
    await expect.poll(async () => (await page.getByTestId('log-line').allTextContents()).some((line) => line.includes('] before '))).toBe(true);
    await heldAsText(page);
    await shoot(page, `${slug}-log`);
    await openTab(page, 'VPN');
    // the page's own alert, not the bars' live region, which is always there
    await tap(page.getByRole('button', { name: /WireGuard/ }), [{ page: '/WireGuard' }, { shows: page.getByRole('alert').filter({ hasText: /\S/ }).first() }]);
    await heldAsText(page);
    await shoot(page, `${slug}-wireguard-error`);
    // Several "Back" buttons can match while pages lie on top of each other; `last()` takes the
    // one latest in the document.
    await tap(page.getByRole('button', { name: 'Back', exact: true }).last(), { page: '/ServerRun' });

    // Nothing is pressed to get here: the changed status alone has to bring the dialog up, hence
    // the polling.
    phase = 'first connection';
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(1);
    await heldAsText(page);
    await shoot(page, `${slug}-first-connection-dialog`);
    // shown once while the first connection fails: it does not come back
    await tap(dialog.getByRole('button', { name: 'Try Again' }), { noDialog: true });

    phase = 'reconnecting';
    // a run in between, so that the next connecting counts as a reconnect
    await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
    // The status says "run" again, which makes it the run in between that the bar further down
    // depends on.
    phase = 'api error';
    await expect.poll(() => dialog.getByText('Internal API error:', { exact: false }).count(), { timeout: 10_000 }).toBe(1);
    await heldAsText(page);
    await shoot(page, `${slug}-api-error`);
    // The engine still reports the same API error while the dialog is being closed, so the phase
    // changes only once it is gone.
    await tap(dialog.getByRole('button', { name: 'OK' }), { noDialog: true });
    phase = 'reconnecting';
    await expect.poll(() => page.getByRole('alert').locator('.MuiSnackbarContent-root').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await heldAsText(page);
    await shoot(page, `${slug}-reconnect-bar`);

    recordTried({
      table: 'Hostile text',
      cells: {
        text: kind,
        where: 'node names (running page, activity), the server name, lastError (dialog, bar, banner), API error text and call, an engine log line, a WireGuard error',
        held: 'plain text, nothing run, no element made, no wider than the window, the tab bar in view',
      },
    });
    await context.close();
  });
});

describe('hostile texts from links, files and codes', () => {
  // The fake camera's video is a launch argument, so each case needs a browser of its own. They
  // are kept here so that they are closed even when a case fails halfway.
  const browsers: Browser[] = [];
  afterAll(async () => {
    await Promise.all(browsers.map((browser) => browser.close()));
  });

  // The 100 KB text is left out because a QR code holds less than 3 KB.
  it.each(KINDS.filter((kind) => kind !== '100 KB'))('%s in a launch link, a file and a QR code shows in the link form as text', async (kind) => {
    // The values are encoded so that an "&" or "=" in the text cannot split the link. The whole
    // link is encoded once more for the page's address: "<" is "%3C" in the link and "%253C" in
    // the address.
    const link = `pelko://a?d=${encodeURIComponent(HOSTILE[kind])}&k=${encodeURIComponent(HOSTILE[kind])}`;
    // Here the text stands unencoded, so the link field has to hold the markup characters
    // themselves.
    const raw = `pelko://a?d=1&k=2${HOSTILE[kind]}`;
    const slug = kind.replace(/\W+/g, '-');

    const context = await suite.browser.newContext(PHONE);
    const page = await openApp(suite.browser, `?link=${encodeURIComponent(link)}`, { context });
    await expect.poll(() => routeOnTop(page), { timeout: 10_000 }).toBe('/ClientStart');
    // Exactly one layer of encoding has come off: the field shows the link with its "%3C" still in
    // place.
    expect(await page.getByLabel('Server Link').inputValue()).toBe(link);
    await heldAsText(page);
    await shoot(page, `${slug}-launch-link`);

    await pressKey(page, 'Escape', { page: '/' });
    await tap(page.getByRole('button', { name: 'Client', exact: true }), { page: '/ClientStart' });
    // The wait starts before the tap and is not awaited yet: begun later it could miss the event,
    // awaited here it would never end.
    const chooser = page.waitForEvent('filechooser');
    await tap(page.getByRole('button', { name: 'File' }), { event: chooser });
    // The file is given as a name and bytes and never touches the disk, so its name can carry
    // characters a file system would refuse.
    await (await chooser).setFiles({ name: `${HOSTILE[kind]}.pelko`, mimeType: 'application/pelko', buffer: Buffer.from(raw) });
    await expect.poll(() => page.getByLabel('Server Link').inputValue()).toBe(raw);
    const form = page.locator('[data-route="/ClientStart"]').last();
    // the link field's own message
    await tap(form.getByRole('button', { name: 'Connect' }), { shows: form.locator('.MuiFormHelperText-root.Mui-error') });
    await heldAsText(page);
    await shoot(page, `${slug}-file`);
    await context.close();

    const camera = await launchBrowser({ args: fakeCameraArgs(writeQrVideo(raw)) });
    browsers.push(camera);
    // Opened without a link, so whatever the field holds at the end came from the scan.
    const scanning = await openApp(camera, '', { context: await camera.newContext(PHONE) });
    await tap(scanning.getByRole('button', { name: 'Client', exact: true }), { page: '/ClientStart' });
    await tap(scanning.getByRole('button', { name: 'QR code' }), { page: '/QrScanner' });
    // Nothing is pressed after the scanner opens: reading the code must lead back to the form by
    // itself.
    await shown(scanning, [{ page: '/ClientStart' }, { shows: scanning.getByLabel('Server Link') }], { timeout: 15_000 });
    expect(await scanning.getByLabel('Server Link').inputValue()).toBe(raw);
    await heldAsText(scanning);
    await shoot(scanning, `${slug}-qr-code`);

    recordTried({
      table: 'Hostile text',
      cells: { text: kind, where: 'a launch link, the text and the name of a ".pelko" file, a QR code; then "Connect"', held: 'plain text in the link form, the input\'s own message on "Connect", nothing run' },
    });
  });
});
