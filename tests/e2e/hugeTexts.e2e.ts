import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openApp, openServerStart, routeOnTop, statusEngine, STOPPED_STATUS, stoppedEngine, tap, type ScriptedEngine, type StatusReply } from '../kit';

// Outside texts that once reached the screen or the QR encoder whole, sent by a scripted engine.

const suite = browserSuite();
const MB = 1024 * 1024;
/** The longest text the app shows of one outside text, its cut mark included, and a little room for what is around it. */
const SHOWN_AT_MOST = 4000 + 200;

const dialog = (page: Page) => page.getByRole('dialog');

function serverRunning(extra: Record<string, unknown> = {}, dataId = 'data-4711'): StatusReply {
  return { ...STOPPED_STATUS, current: 'run', nodeType: 'server', auth: { ...STOPPED_STATUS.auth, dataId }, ...extra };
}

/** From the mode page, a start of a server, until the engine has it. */
async function pressStart(page: Page, engine: ScriptedEngine): Promise<void> {
  await openServerStart(page, { password: 'pass word' });
  await tap(page.getByRole('button', { name: 'Start', exact: true }), { event: engine.waitForCall('NativeCall:start') });
}

/** Raised by the QR encoder's function that builds a symbol, which every encoding of a text runs. */
const ENCODER_MARK = 'The amount of data is too big to be stored in a QR Code';

/** Counts calls of the page's functions from before it loads, across reloads. */
async function countCalls(page: Page): Promise<void> {
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
}

/**
 * How many texts the QR encoder took since the last look: the calls of the innermost function
 * around its mark, in every script that holds it.
 */
async function encodings(page: Page): Promise<number> {
  const scripts = await page.coverage.stopJSCoverage();
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  let calls = 0;
  let found = false;
  for (const script of scripts) {
    const mark = script.source?.indexOf(ENCODER_MARK) ?? -1;
    if (mark < 0) continue;
    found = true;
    const around = script.functions
      .map((fn) => fn.ranges[0])
      .filter((range) => range !== undefined && range.startOffset <= mark && mark < range.endOffset)
      .sort((a, b) => (a?.endOffset ?? 0) - (a?.startOffset ?? 0) - ((b?.endOffset ?? 0) - (b?.startOffset ?? 0)))[0];
    calls += around?.count ?? 0;
  }
  if (!found) throw new Error('no script of the page holds the QR encoder');
  return calls;
}

/** The characters of the whole page's text: what a browser lays out. */
const pageTextLength = (page: Page) => page.evaluate(() => document.body.innerText.length);

describe('huge texts from the engine', () => {
  it('shows a "NativeInit" failure of 20 MB cut, and its "Try again" shows it cut again', async () => {
    const huge = `${'x'.repeat(20 * MB)} END`;
    const engine = await suite.engine((method, argument, call) => (method === 'NativeInit' ? { error: huge } : stoppedEngine(method, argument, call)));
    const page = await openApp(suite.browser, engine.query);
    for (const asked of [1, 2]) {
      // the alert of the call before may still be on its way out
      await expect.poll(() => dialog(page).count(), { timeout: 15_000 }).toBe(1);
      await dialog(page).getByRole('heading', { name: 'Pelko Fatal Error' }).waitFor({ timeout: 15_000 });
      const text = await dialog(page).locator('p').first().innerText();
      expect([text.startsWith('Could not communicate with VPN engine.\nError: NativeInit failed with error xxx'), text.length <= 4000, text.includes('END')]).toEqual([
        true,
        true,
        false,
      ]);
      expect(await pageTextLength(page)).toBeLessThan(SHOWN_AT_MOST + 2000);
      await tap(dialog(page).getByRole('button', { name: 'Try again' }), { event: engine.waitForCall('NativeInit', () => engine.callsOf('NativeInit').length > asked) });
      expect(engine.callsOf('NativeInit')).toHaveLength(asked + 1);
    }
  });

  it('never hands a link of a 1 MB data id to the QR encoder, from the status or from the settings after a restart', async () => {
    const { control, script } = statusEngine();
    const engine = await suite.engine(script);
    const page = await openApp(suite.browser, engine.query, { beforeLoad: countCalls });
    await pressStart(page, engine);
    const code = page.getByRole('img', { name: 'Server link QR code' });
    control.status = serverRunning({}, 'data-4711');
    await code.locator('path').waitFor({ timeout: 15_000 });
    // the count sees the encoder: an ordinary link is encoded
    expect(await encodings(page)).toBeGreaterThan(0);

    control.status = serverRunning({}, 'd'.repeat(MB));
    await code.getByText('This link is too long for a QR code').waitFor({ timeout: 15_000 });
    expect([await code.locator('path').count(), await encodings(page)]).toEqual([0, 0]);

    // a restart: the engine still serves but names no data id, so the saved one makes the link
    control.status = serverRunning({}, '');
    await page.reload();
    await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/ServerRun');
    await code.getByText('This link is too long for a QR code').waitFor({ timeout: 15_000 });
    expect([await code.locator('path').count(), await encodings(page), (await pageTextLength(page)) < SHOWN_AT_MOST]).toEqual([0, 0, true]);
  });

  describe('a WireGuard configuration', () => {
    async function generated(plain: string): Promise<Page> {
      const { control, script } = statusEngine();
      const engine = await suite.engine(script);
      const page = await openApp(suite.browser, engine.query, { beforeLoad: countCalls });
      await pressStart(page, engine);
      control.status = serverRunning();
      await tap(page.getByRole('button', { name: /WireGuard/ }), { page: '/WireGuard' }, { timeout: 15_000 });
      await tap(page.getByRole('button', { name: 'Generate WireGuard config' }), { event: engine.waitForCall('NativeCall:get_wireguard') });
      control.status = serverRunning({ wireGuardConf: { plain, json: '{}', error: '', id: 9 } });
      await page.getByText('Generating configuration, please wait...').waitFor({ state: 'detached', timeout: 15_000 });
      // the configuration is taken once; later statuses need not carry it
      control.status = serverRunning();
      return page;
    }

    it.each([1, 20])('of %i MB is shown cut, and "QR Code" says it is too long without encoding it', async (megabytes) => {
      const page = await generated(`[Interface]\n${'# a comment line\n'.repeat((megabytes * MB) / 17)}`);
      await encodings(page);
      const shown = await page.getByTestId('wireguard-config').innerText();
      expect([shown.startsWith('[Interface]\n# a comment line'), shown.length <= 4000]).toEqual([true, true]);
      await tap(page.getByRole('button', { name: 'QR Code' }), { shows: dialog(page).getByText('This configuration is too long for a QR code.') });
      expect([await dialog(page).locator('svg path').count(), await encodings(page), (await pageTextLength(page)) < SHOWN_AT_MOST]).toEqual([0, 0, true]);
    });

    it('that is empty says so, offers neither copy nor code, and Back starts over', async () => {
      const page = await generated('');
      await page.getByRole('alert').getByText('The engine sent an empty WireGuard configuration.').waitFor();
      const route = page.locator('[data-route="/WireGuard"]');
      expect(await route.getByRole('button').allInnerTexts()).toEqual(['Back']);
      await tap(route.getByRole('button', { name: 'Back' }), { page: '/ServerRun' });
      await tap(page.getByRole('button', { name: /WireGuard/ }), [{ page: '/WireGuard' }, { shows: page.getByRole('button', { name: 'Generate WireGuard config' }) }]);
    });
  });
});
