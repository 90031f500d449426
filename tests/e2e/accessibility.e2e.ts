import type { Browser, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  accessibilityProblems,
  browserSuite,
  clientSide,
  fakeCameraArgs,
  launchBrowser,
  openApp,
  refusedCameraSide,
  SCHEMES,
  scannerSide,
  serverSide,
  statusEngine,
  statusNode,
  STOPPED_STATUS,
  walk,
  WALK_MS,
  withProblems,
  writeQrVideo,
  type Step,
} from '../kit';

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
  }, WALK_MS);
});

/** Records what changes inside the live regions of the page from now on: text changed, nodes put in or taken out. */
async function watchLiveRegions(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { liveChanges: string[] }).liveChanges = seen;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const region = (record.target instanceof Element ? record.target : record.target.parentElement)?.closest('[role="status"], [role="alert"]');
        if (!region || !region.checkVisibility({ checkVisibilityCSS: true })) continue;
        const added = [...record.addedNodes].map((node) => node.textContent ?? '').join('');
        if (record.type === 'characterData') seen.push(`text: ${record.target.textContent ?? ''}`);
        else if (added.trim() !== '') seen.push(`added: ${added}`);
        else if (record.removedNodes.length > 0) seen.push('removed');
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { liveChanges: string[] }).liveChanges.splice(0));
}

describe('the live regions', () => {
  it('tell a screen reader of a new status or bar once: polls that change nothing change nothing in them', async () => {
    const { control, script } = statusEngine();
    const engine = await suite.engine(script);
    const node = (id: number) => statusNode(id, `device-${id}`, { isServer: id === 1 });
    control.status = { ...STOPPED_STATUS, current: 'run', nodeType: 'client', nodes: [node(1)] };
    const page = await openApp(suite.browser, engine.query);
    await page.getByRole('heading', { name: 'Client online' }).first().waitFor({ timeout: 15_000 });
    const changes = await watchLiveRegions(page);
    const polls = (count: number) => engine.callsMore('NativeCall:status', count);

    await polls(4);
    const quiet = await changes();
    control.status = { ...control.status, nodes: [withProblems(node(1))] };
    await page.getByRole('alert').getByText('Connection problems detected').waitFor();
    await polls(4);
    const bar = await changes();
    control.status = { ...control.status, current: 'connecting', wasRunning: true, lastError: 'Upstream lost', nodes: [node(1)] };
    await page.getByRole('heading', { name: 'Client reconnecting...' }).waitFor();
    await polls(4);
    // the order of the bars' changes against the banner's is the animations'
    const reconnecting = (await changes()).sort();

    expect({ quiet, bar, reconnecting }).toEqual({
      quiet: [],
      bar: ['added: Connection problems detectedDismiss'],
      // the banner's text node is changed, not replaced; the problems bar goes, the error bar comes
      reconnecting: ['added: Upstream lost', 'added: Upstream lostDismiss', 'removed', 'text: Client reconnecting...'],
    });
  });
});
