/*
 * Holds a running server's page against an engine that repeats one error at each status, and
 * against one that pushes statuses without pause. Both tests build their engine from
 * `runningServer`, wait for the online heading, and only then let the trouble begin, so start-up
 * stays out of what they measure.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, okReply, openApp, openTab, STOPPED_STATUS, stoppedEngine, tap, type EngineScript, type ScriptedEngine } from '../kit';

const suite = browserSuite();

const RUNNING = { ...STOPPED_STATUS, current: 'run', nodeType: 'server', auth: { ...STOPPED_STATUS.auth, serverName: 'Busy Server' } };

/** A running server's engine that stops when asked; `status` makes its status replies. */
function runningServer(status: (serving: boolean) => string): EngineScript {
  // Kept per script, so two scripts made here do not learn of each other's stop.
  let serving = true;
  return (method, argument, call) => {
    if (method === 'NativeCall:stop') serving = false;
    return method === 'NativeCall:status' ? status(serving) : stoppedEngine(method, argument, call);
  };
}

async function onRunningPage(engine: ScriptedEngine): Promise<Page> {
  const page = await openApp(suite.browser, engine.query);
  await page.getByRole('heading', { name: /^Server online/ }).waitFor();
  return page;
}

describe('an engine that reports the same error at every status', () => {
  it.each([
    ['as an "error" reply', 'Native call error: engine busy', () => JSON.stringify({ rpl: 100, error: { code: 9, text: 'engine busy' } })],
    ['as an API error', 'Internal API error: Boom', (serving: boolean) => okReply({ ...(serving ? RUNNING : STOPPED_STATUS), apiError: { code: 5, call: 'session', text: 'Boom' } })],
  ])('%s: once its alert is closed, it stays said in the banner, no alert comes back, and Stop gets through', async (_label, message, erring) => {
    let failing = false;
    const healthy = runningServer((serving) => okReply(serving ? RUNNING : STOPPED_STATUS));
    const insisting = runningServer(erring);
    // The script is chosen at each call, so setting `failing` turns the engine bad under a page
    // that is already open. From then on a stop reaches `insisting` alone, whose API error then
    // comes with a stopped status.
    const engine = await suite.engine((method, argument, call) => (failing ? insisting : healthy)(method, argument, call));
    const page = await onRunningPage(engine);
    failing = true;
    const alert = page.getByRole('dialog').filter({ hasText: message });
    await alert.waitFor();
    await tap(alert.getByRole('button', { name: 'OK' }), { shows: page.getByTestId('vpn-status').getByText(message) });
    // A count of 0 right after closing would prove little; three more failing statuses give the
    // alert its chances to come back.
    await engine.callsMore('NativeCall:status', 3);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await tap(page.getByRole('button', { name: 'Stop', exact: true }), { event: engine.waitForCall('NativeCall:stop') });
  });
});

describe('an engine that floods the app with pushed statuses', () => {
  it('changing their type at each push, leaves every tap its page, and each push is answered', async () => {
    const engine = await suite.engine(runningServer(() => okReply(RUNNING)));
    const page = await onRunningPage(engine);
    const replies = ['run', 'connecting', 'stopping', 'stop'].map((current) => okReply({ ...RUNNING, current }));
    const answers: Promise<unknown>[] = [];
    let flooding = true;
    // About a thousand a second, each moving the VPN tab's pages, for as long as the taps take.
    const flood = (async () => {
      for (let push = 0; flooding; push++) {
        // With four replies the index runs 0, 1, 2, 3, 0, so the fallback is there for the type
        // only.
        answers.push(engine.push('NativeCall:status', replies[push % replies.length] ?? ''));
        // Pushes 19, 39, 59 and so on are followed by a pause of 20 ms. It is also the loop's only
        // await: without it the poll and the taps below would never get their turn.
        if (push % 20 === 19) await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    try {
      // Well under way before the first tap: a page that cannot keep up would be behind by then.
      await expect.poll(() => answers.length, { timeout: 15_000 }).toBeGreaterThan(3000);
      await openTab(page, 'Log');
      await page.getByTestId('log-list').waitFor();
      await openTab(page, 'Activity');
      await page.getByTestId('activity').waitFor();
    } finally {
      // Lowered before the wait, or the flood would never end, and in `finally`, so that a failed
      // tap ends it too.
      flooding = false;
      await flood;
    }
    // The ids are levelled to 0, so equal answers fall together into one member of the set. A push
    // left unanswered keeps `Promise.all` waiting, and the test fails by its time limit.
    expect(new Set((await Promise.all(answers)).map((answer) => JSON.stringify({ ...(answer as object), id: 0 })))).toEqual(
      new Set([JSON.stringify({ id: 0, result: null })]),
    );
  });
});
