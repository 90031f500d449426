/*
 * Opens the app in a browser against a scripted engine that reports a running server, then takes
 * the engine away in two ways: status polls that stay unanswered, and a closed socket. Both tests
 * first wait until the session is on screen, because only a change from there shows that the old
 * header and names were dropped. They wait for the new heading before reading the tab, so the
 * snapshot is not taken too early.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, okReply, openApp, openTab, STOPPED_STATUS, statusEngine, statusNode, tap } from '../kit';

const suite = browserSuite();

const RUNNING = { ...STOPPED_STATUS, current: 'run', nodeType: 'server', nodes: [statusNode(1, 'home', { isServer: true }), statusNode(2, 'phone')] };

/** The Activity tab's header, and the names in its table (none when it has no table). */
async function activity(page: Page): Promise<{ header: string; names: string[] }> {
  const tab = page.getByTestId('activity');
  // The header read waits for an `h1`, but `allTextContents` does not wait: without a table it
  // gives an empty list at once.
  return {
    header: (await tab.locator('h1').textContent()) ?? '',
    names: await tab.locator('tbody bdi').allTextContents(),
  };
}

describe('the Activity tab of a server whose engine stops answering', () => {
  it('says the engine is not reachable instead of "Server online" and its clients, and shows them again once the engine answers', async () => {
    const { control, script } = statusEngine();
    control.status = RUNNING;
    let answerHeldPolls: () => void = () => undefined;
    let holding = false;
    // The promise's executor runs at once, so `answerHeldPolls` is the real resolver before the
    // engine exists. One promise holds back however many polls come in.
    const held = new Promise<void>((resolve) => (answerHeldPolls = resolve));
    const engine = await suite.engine((method, argument, call) => {
      // Other calls still go to the script, so just the status falls silent. The reply is built
      // when the hold ends, from the status of that moment.
      if (holding && method === 'NativeCall:status') return held.then(() => okReply(control.status));
      return script(method, argument, call);
    });
    const page = await openApp(suite.browser, engine.query);
    await page.getByRole('heading', { name: 'Server online: 2 clients connected' }).waitFor({ timeout: 15_000 });
    await openTab(page, 'Activity');
    const tab = page.getByTestId('activity');
    await tab.getByRole('heading', { name: 'Server online' }).waitFor();
    await tab.getByText('phone').waitFor();

    holding = true;
    await tab.getByRole('heading', { name: 'VPN engine not reachable' }).waitFor({ timeout: 15_000 });
    expect(await activity(page)).toEqual({ header: 'VPN engine not reachable', names: [] });

    // Answers the polls already waiting; the next line sends later ones back to the script.
    answerHeldPolls();
    holding = false;
    await tab.getByRole('heading', { name: 'Server online' }).waitFor({ timeout: 15_000 });
    await tab.getByText('phone').waitFor();
    expect(await activity(page)).toEqual({ header: 'Server online', names: ['home', 'phone'] });
  });

  it('says so when the socket closes, behind the alert that tells of it', async () => {
    const { control, script } = statusEngine();
    control.status = RUNNING;
    const engine = await suite.engine(script);
    const page = await openApp(suite.browser, engine.query, { allowErrors: [/WebSocket/] });
    await page.getByRole('heading', { name: 'Server online: 2 clients connected' }).waitFor({ timeout: 15_000 });
    await openTab(page, 'Activity');
    await page.getByTestId('activity').getByText('phone').waitFor();

    await engine.close();
    await page.getByRole('dialog').getByText('Could not communicate with VPN engine.').waitFor();
    await tap(page.getByRole('button', { name: 'OK' }), { noDialog: true });
    await page.getByTestId('activity').getByRole('heading', { name: 'VPN engine not reachable' }).waitFor();
    expect(await activity(page)).toEqual({ header: 'VPN engine not reachable', names: [] });
  });
});
