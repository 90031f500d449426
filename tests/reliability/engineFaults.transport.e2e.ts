/*
 * Puts the connection to the engine under strain: a socket that drops, a flood of pushed replies,
 * and statuses that change type at each poll. The first two tests use the scripted engine as it
 * is, while the third wraps its script to take over the status replies for a time. Each test lets
 * the disturbance end and then checks that alerts were not repeated, that the input is free and
 * that the app shows the engine's real state. That last check relies on polling, except after the
 * drop, where the page has to be reloaded first.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, okReply, pressKey, routeOnTop, STOPPED_STATUS, tap } from '../kit';
import { faultyEngine, openFaultyApp, recordFault, startFaultServer } from './faultyEngine';
import { answerDialog, eachDialogOnceAtATime, inputBlocked, openDialogs, sharedLog } from './pageChecks';
import { dedicatedRun } from './tally';

const suite = browserSuite();

describe('the engine socket', () => {
  it('dropping mid-session is told once, shows the engine as not reachable, tells a stop at once, and a reload talks to the engine again', async () => {
    const { control, script } = faultyEngine();
    const engine = await suite.engine(script);
    const page = await openFaultyApp(suite, engine);
    await startFaultServer(page);
    await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/ServerRun');

    engine.dropConnections(1001, 'engine went away');
    // The close code and reason passed above come back word for word in this text, which both the
    // alert and the log lines must contain.
    const closed = `The engine connection is closed: the engine socket ${engine.url}/ closed (1001 engine went away)`;
    await expect.poll(() => openDialogs(page), { timeout: 10_000 }).toEqual([`Pelko Error\n\nCould not communicate with VPN engine.\nError: ${closed}\n\nOK`]);
    await answerDialog(page, 'Could not communicate', 'OK');
    const log = await sharedLog(page);
    // Either polling loop may fail first, so the two expected lines are put in the order they have
    // in the log. A missing line gets index -1 and a repeated one makes the filtered list longer,
    // so both still fail the comparison.
    expect(log.filter((line) => line.includes(closed))).toEqual([
      ...[`NativeCall type EngineComCallType.status failed: ${closed}`, `NativeCall type EngineComCallType.data failed: ${closed}`].sort(),
    ].sort((a, b) => log.indexOf(a) - log.indexOf(b)));

    await page.getByRole('heading', { name: 'VPN engine not reachable' }).waitFor();
    // With the socket gone the stop cannot reach the engine. It has to be refused at once instead
    // of blocking the input until a timeout.
    await tap(page.getByRole('button', { name: 'Stop', exact: true }), { dialog: 'the engine does not answer' });
    await expect.poll(() => openDialogs(page), { timeout: 10_000 }).toEqual([
      'Pelko Error\n\nCould not communicate with VPN engine.\nError: the engine does not answer.\n\nOK',
    ]);
    expect(await inputBlocked(page)).toBe(false);
    await answerDialog(page, 'the engine does not answer', 'OK');
    await eachDialogOnceAtATime(page, 2);

    await page.reload();
    // `serving` is still true, since the drop cut the connection but did not touch the script's
    // state, so the reloaded page finds the server running.
    await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/ServerRun');
    control.serving = false;
    // After the reload the stopped status leads to '/', not to '/ServerStart' as in a session
    // begun on the start page.
    await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/');
    recordFault('the socket drops while a server runs', {
      sees: 'the alert "Could not communicate with VPN engine." with the reason, once; the banner and the VPN tab say "VPN engine not reachable"; a stop says at once that the engine does not answer',
      log: 'each loop\'s failure, once, and "The VPN engine is not reachable"',
      input: 'free, a stop included',
      after: 'no reconnection by design; a reload talks to the engine again',
    });
  });

  it('bursts of pushed replies are each answered, announce one alert, keep the log in bounds, and polling goes on', async () => {
    const { script } = faultyEngine();
    const engine = await suite.engine(script);
    const page = await openFaultyApp(suite, engine);
    const running = okReply({ ...STOPPED_STATUS, current: 'run', nodeType: 'server' });
    // Each message carries its burst and index, from "pushed 0.0" to "pushed 99.49", so that a
    // single line can be looked for later.
    const lines = (burst: number) => okReply(Array.from({ length: 50 }, (_, index) => ({ log: { l: 2, msg: `pushed ${burst}.${index}`, t: 1_767_225_600 } })));
    const error = JSON.stringify({ rpl: 100, error: { code: 9, text: 'pushed failure' } });
    const pushes: Promise<unknown>[] = [];
    // 100 bursts of three pushes make 300 replies and 100 × 50 = 5,000 log lines. None is awaited
    // inside the loop, so they pile up on the app.
    for (let burst = 0; burst < 100; burst++) {
      pushes.push(engine.push('NativeCall:status', running), engine.push('NativeCall:data', lines(burst)), engine.push('NativeCall:status', error));
    }
    const answers = await Promise.all(pushes);
    // The ids differ from answer to answer, so each is set to 0 and the set shrinks to one entry
    // if all answers are alike. Key order counts too: `id` keeps its place in the spread and has
    // to come before `result`.
    expect(new Set(answers.map((answer) => JSON.stringify({ ...(answer as object), id: 0 })))).toEqual(new Set([JSON.stringify({ id: 0, result: null })]));
    await expect.poll(() => openDialogs(page), { timeout: 10_000 }).toEqual(['Pelko Error\n\nNative call error: pushed failure\n\nOK']);
    await answerDialog(page, 'pushed failure', 'OK');
    // The polls, which report a stopped engine, take over from the pushes.
    await expect.poll(() => routeOnTop(page), { timeout: 10_000 }).toBe('/');
    // a tick trims 500 lines: the store is back in its bound a few ticks after the flood
    await expect.poll(async () => (await sharedLog(page)).length, { timeout: 10_000 }).toBeLessThanOrEqual(2000 + 300);
    // The store dropped more than half of the flood, and this shows that the newest line is among
    // those it kept.
    expect(await sharedLog(page)).toContain('pushed 99.49');
    await eachDialogOnceAtATime(page, 1);
    recordFault('bursts of 300 pushed replies (statuses, 5,000 log lines, errors)', {
      sees: 'the alert "Native call error: pushed failure", once; the pushed status, then the polled one',
      log: 'every pushed line, within the store\'s bound',
      input: 'free',
      after: 'every push answered with null; polling goes on',
    });
  });

  it('statuses that flip their type at every poll announce each condition once and leave nothing behind', async () => {
    // One status for each type the app tells apart, laid over STOPPED_STATUS, so fields not named
    // here keep their stopped values.
    const cycle = [
      { current: 'run', nodeType: 'server', lastError: '' },
      { current: 'error', nodeType: 'server', lastError: 'Tunnel down' },
      { current: 'connecting', nodeType: 'client', lastError: 'Server not found', wasRunning: false },
      { current: 'stopping', nodeType: 'client', lastError: '' },
      { current: 'stop', nodeType: 'client', lastError: '' },
    ];
    let flips = 0;
    let flipping = false;
    const { script } = faultyEngine();
    const engine = await suite.engine((method, argument, call) => {
      // Other methods, and the status while `flipping` is off, go to the normal script, which
      // reports a stopped engine because no server is started here.
      if (method !== 'NativeCall:status' || !flipping) return script(method, argument, call);
      // The counter walks the list round and round: with `flips` at 7 the index is 7 % 5 = 2, the
      // "connecting" entry.
      return okReply({ ...STOPPED_STATUS, ...cycle[flips++ % cycle.length] });
    });
    const page = await openFaultyApp(suite, engine);
    // The log list draws the rows in view, more of them as lines come: it is left out.
    const elements = () => page.evaluate(() => document.querySelectorAll('*').length - document.querySelectorAll('[data-testid="log-list"] *').length);
    // Counted once the tabs that are built after the first frame are there.
    await page.getByTestId('activity').waitFor({ state: 'attached' });
    await page.getByTestId('log-list').waitFor({ state: 'attached' });
    // The count belongs to the page at '/' with no dialog open, so the test has to return to that
    // state before it can compare.
    const elementsAtRest = await elements();
    flipping = true;
    // 15 polls go through the five types three times, 60 polls twelve times.
    await expect.poll(() => flips, { timeout: 60_000 }).toBeGreaterThanOrEqual(dedicatedRun() ? 60 : 15);
    flipping = false;
    // Three more polls with the settled status give the app time to take it in, so that no new
    // dialog opens while the old ones are being closed.
    await engine.callsMore('NativeCall:status', 3, 10_000);
    const dialogs = page.getByRole('dialog');
    // Each tap waits until fewer dialogs are open than before, so one that is still closing is not
    // tapped a second time.
    for (let open = await dialogs.count(); open > 0; open = await dialogs.count()) {
      await tap(dialogs.last().getByRole('button').first(), { event: expect.poll(() => dialogs.count()).toBeLessThan(open) });
    }
    // Back to the mode page, where the count was taken, a page at each Escape.
    const pages = page.locator('[data-route]');
    for (let depth = await pages.count(); (await routeOnTop(page)) !== '/'; depth = await pages.count()) {
      await pressKey(page, 'Escape', { event: expect.poll(() => pages.count()).toBeLessThan(depth) });
    }
    // Equal counts mean that the opened pages and dialogs were taken out of the document again,
    // not just hidden.
    expect([await inputBlocked(page), await elements()]).toEqual([false, elementsAtRest]);
    // The fatal-error alert and the first connection's error dialog, each once at a time.
    await eachDialogOnceAtATime(page, 2);
    recordFault(`statuses flipping through all five types at every poll (${flips} polls)`, {
      sees: 'the fatal-error alert and the first-connection dialog, each once at a time; the pages follow',
      log: 'every change of type',
      input: 'free',
      after: 'the settled status is shown; the page holds as many elements as before',
    });
  });
});
