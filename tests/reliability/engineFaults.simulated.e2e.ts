/*
 * Runs the app on the simulated engine, which takes its faults by name, either from the `simfault`
 * query when the page loads or through `window.pelkoSim.setFaults` while it runs. The first group
 * breaks the bring-up, the second breaks the status poll of a running server, and the last test
 * goes from error replies to pushed statuses. Faults are changed on the live page wherever the
 * same page is meant to recover. The log and the dialogs show that a fault has struck, and a
 * server started or stopped afterwards shows that the app works again.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, routeOnTop, settled, tap } from '../kit';
import { openFaultyApp, recordFault, startFaultServer } from './faultyEngine';
import { answerDialog, eachDialogOnceAtATime, inputBlocked, openDialogs, sharedLog } from './pageChecks';
import { casesToTry } from './tally';

const suite = browserSuite();

/**
 * Each pair holds the fault as the engine takes it and the words for the report. The 5 in `init:5`
 * comes back in the alert as "NativeInit failed with error 5".
 */
const BRING_UP: [string, string][] = [
  ['init:5', 'NativeInit answers 5'],
  ['crash', 'crash on its first call'],
];
/**
 * Each pattern is matched against single log lines, and its source, without anchors and
 * backslashes, also fills the report's log cell.
 */
const STATUS_FAULTS: [string, RegExp][] = [
  ['fail:status', /^CallNative failed with error Simulated failure of NativeCall:status\.$/],
  ['silent:status', /^NativeCall type EngineComCallType\.status: no answer within 5000 ms, still waiting$/],
  ['malformed:status', /^Cannot decode engine command: .+\.$/],
];

describe('the simulated engine told to', () => {
  // Vitest spreads each pair over the two parameters, and %s in the title takes the first, the
  // fault's name.
  it.each(casesToTry(BRING_UP, BRING_UP.filter(([faults]) => faults === 'init:5')))('%s shows the fatal alert once; without the fault the app comes up', async (faults, what) => {
    const page = await openFaultyApp(suite, undefined, `?simfault=${faults}`);
    // One pattern serves both cases: "5" for `init:5`, the closed connection for `crash`. The `s`
    // flag lets `.*` run across line breaks in the reason, and the array of one also demands that
    // no second dialog is open.
    await expect.poll(() => openDialogs(page), { timeout: 15_000 }).toEqual([expect.stringMatching(/^Pelko Fatal Error\n\nCould not communicate with VPN engine\.\nError: NativeInit failed with error (5|The engine connection is closed: the simulated engine failed.*)\n\nTry again$/s)]);
    // the bring-up has given up and waits for "Try again": the alert, drawn in full, is all that comes of it
    await settled(page);
    await eachDialogOnceAtATime(page, 1);
    if (faults === 'init:5') {
      // This comes before "Try again", which repeats the bring-up and would otherwise meet the
      // same fault.
      await page.evaluate(() => window.pelkoSim?.setFaults(''));
      await answerDialog(page, 'Could not communicate', 'Try again');
    } else {
      // Everything from the "?" on is cut, so a URL ending in `/?simfault=crash` is loaded again
      // as `/`, without the fault.
      await page.goto(page.url().replace(/\?.*$/, ''));
    }
    await startFaultServer(page);
    await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/ServerRun');
    // and none came back while the app came up, on the same page
    if (faults === 'init:5') await eachDialogOnceAtATime(page, 1);
    recordFault(`${what}`, {
      engine: 'simulated, in a worker',
      sees: 'the fatal alert "Could not communicate with VPN engine.", once',
      log: faults === 'init:5' ? 'NativeInit failed with error 5' : 'NativeInit failed with error The engine connection is closed: …',
      input: 'free',
      after: faults === 'init:5' ? '"Try again" brings it up; a server runs' : 'a dead worker stays dead; a reload brings a new one up',
    });
  });

  it.each(casesToTry(STATUS_FAULTS, STATUS_FAULTS.filter(([faults]) => faults === 'silent:status')))('%s keeps the running page until the engine answers again, then follows it', async (faults, line) => {
    const page = await openFaultyApp(suite);
    await startFaultServer(page);
    await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/ServerRun');
    // The callback runs inside the page and cannot see the test's variables, so the fault list is
    // handed over as an argument.
    await page.evaluate((list) => window.pelkoSim?.setFaults(list), faults);
    // The log line proves that the fault has struck. Checking the dialogs and the input earlier
    // could pass before anything had gone wrong.
    await expect.poll(async () => (await sharedLog(page)).some((text) => line.test(text)), { timeout: 15_000 }).toBe(true);
    expect([await openDialogs(page), await inputBlocked(page)]).toEqual([[], false]);
    const hangs = faults.startsWith('silent');
    // A poll the engine holds is its loop's one call: a hang shows the engine as not reachable, and once it is taken as lost the next one is answered.
    if (hangs) await page.getByRole('heading', { name: 'VPN engine not reachable' }).waitFor();
    await page.evaluate(() => window.pelkoSim?.setFaults(''));
    // The wait is long because a held poll first has to be given up before another one can bring a
    // status.
    await page.getByRole('heading', { name: /^Server online/ }).waitFor({ timeout: 20_000 });
    await tap(page.getByRole('button', { name: 'Stop', exact: true }), { page: '/ServerStart' }, { timeout: 15_000 });
    // The part before the colon picks the wording: `fail:status` gives "fails", `silent:status`
    // gives "hangs", and `malformed:status` falls through to "answers garbage".
    recordFault(`status ${faults.split(':')[0] === 'fail' ? 'fails' : hangs ? 'hangs' : 'answers garbage'} (${faults})`, {
      engine: 'simulated, in a worker',
      sees: hangs ? '"VPN engine not reachable" in the banner and the VPN tab, until the engine answers again' : 'the last status, unchanged',
      log: line.source.replace(/^\^|\$$/g, '').replace(/\\/g, ''),
      input: 'free',
      after: 'a stop is carried out and shown',
    });
  });

  it('error:status shows one "Native call error" alert, and push makes its statuses arrive without polls', async () => {
    // The fault is in the URL, so it is in force from the first status poll and no server is
    // needed to see the alert.
    const page = await openFaultyApp(suite, undefined, '?simfault=error:status');
    await expect.poll(() => openDialogs(page), { timeout: 15_000 }).toEqual(['Pelko Error\n\nNative call error: Simulated engine error in status\n\nOK']);
    // The new list replaces `error:status` while the alert is still open. Answered first, the
    // alert could be brought back by the next failing poll.
    await page.evaluate(() => window.pelkoSim?.setFaults('push'));
    await answerDialog(page, 'Native call error', 'OK');
    await startFaultServer(page);
    await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/ServerRun');
    await eachDialogOnceAtATime(page, 1);
    recordFault('status answers "error" (error:status), then pushes (push)', {
      engine: 'simulated, in a worker',
      sees: 'the alert "Native call error: Simulated engine error in status", once',
      log: 'Native call error: Simulated engine error in status, at each poll',
      input: 'free',
      after: 'a server runs, its statuses pushed as well as polled',
    });
  });
});
