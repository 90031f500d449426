/*
 * Drives the app against a scripted engine whose start or stop request misbehaves, and checks the
 * alert, the blocked input and the recovery. Each test keeps one page for all the faults it tries,
 * so a round has to remove its fault and end back at '/', where the next one starts. The fault is
 * stored in `control.faults` under the method's name, the buttons send the request, and the status
 * poll then brings the engine's state to the page. `control.serving` decides what that status
 * says, so a test sets it by hand where the faulty request left it unchanged.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, pressKey, routeOnTop, tap } from '../kit';
import { ALL_FAULTS, faultyEngine, lineOf, openFaultyApp, recordFault, startFaultServer } from './faultyEngine';
import { answerDialog, eachDialogOnceAtATime, inputBlocked, logReader, openDialogs, sharedLog } from './pageChecks';
import { casesToTry } from './tally';

const suite = browserSuite();
/**
 * Both texts are compared with a whole dialog: title, message and button label, with a blank line
 * between them.
 */
const TIMEOUT_ALERT = 'Pelko Fatal Error\n\nTimeout from pelko background engine. The app may be unstable.\n\nTry again';
const START_FAILED = 'Pelko Error\n\nStart failed.\nError: Native call failed\n\nOK';

describe('the start request', () => {
  it('through each fault ends in an alert that frees the input, and the next start runs', async () => {
    const { control, script } = faultyEngine();
    const engine = await suite.engine(script);
    const page = await openFaultyApp(suite, engine);
    const newLines = logReader(page);
    for (const fault of casesToTry(ALL_FAULTS, ['fails', 'hangs'])) {
      // The script looks up faults before its own start case, so `serving` stays false and the
      // status goes on reporting a stopped engine.
      control.faults.set('NativeCall:start', fault);
      // every fault ends in an alert
      await startFaultServer(page, { shows: page.getByRole('dialog') });
      // Only 'fails' and 'answers nothing' have a line here. The other three faults give undefined
      // and take the timeout branch below.
      const line = lineOf(fault);
      if (line) {
        // Refused or unanswered at once: the start says so and the input is free again.
        await expect.poll(() => openDialogs(page), { timeout: 10_000 }).toEqual([START_FAILED]);
        expect(await inputBlocked(page)).toBe(false);
        await answerDialog(page, 'Start failed', 'OK');
        // The comparison covers order and number: the reason comes first, then "Start failed", and
        // neither is logged twice.
        expect((await newLines()).filter((text) => text === line || text === 'Start failed')).toEqual([line, 'Start failed']);
        // The fault has to go before the next tap, or the second start would be refused like the
        // first.
        control.faults.delete('NativeCall:start');
        await tap(page.getByRole('button', { name: 'Start', exact: true }), { page: '/ServerRun' }, { timeout: 15_000 });
      } else {
        // A start reply is not read: the input waits for the status until its watch gives up.
        await expect.poll(() => openDialogs(page), { timeout: 15_000 }).toEqual([TIMEOUT_ALERT]);
        expect(await inputBlocked(page)).toBe(true);
        // The start never reached the script's own case, so `serving` is set here; the next status
        // poll then reports a running server.
        control.faults.delete('NativeCall:start');
        control.serving = true;
      }
      await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/ServerRun');
      // The timeout alert outlives the change of page and is answered only now. In the other
      // branch the alert had to be closed before Start could be tapped again.
      if (!line) await answerDialog(page, 'Timeout from pelko background engine', 'Try again');
      expect([await inputBlocked(page), await openDialogs(page)]).toEqual([false, []]);
      recordFault(`start ${fault}`, {
        sees: line ? 'the alert "Start failed.\\nError: Native call failed", once' : 'after 3 s the fatal alert "Timeout from pelko background engine."',
        log: line ? `${line}; Start failed` : 'the call with its duration; a start reply is not read',
        input: line ? 'freed with the alert' : 'blocked until the status changes, the alert above it',
        after: line ? 'the next start runs' : 'the status of the running server frees the input and shows its page',
      });
      await tap(page.getByRole('button', { name: 'Stop', exact: true }), { page: '/ServerStart' }, { timeout: 15_000 });
      await pressKey(page, 'Escape', { page: '/' });
    }
    // 'fails' brings up one alert text and 'hangs' the other, so two different alerts belong to
    // this test.
    await eachDialogOnceAtATime(page, 2);
  });
});

describe('the stop request', () => {
  it('through each fault leaves the input blocked under the timeout alert until the engine stops', async () => {
    const { control, script } = faultyEngine();
    const engine = await suite.engine(script);
    const page = await openFaultyApp(suite, engine);
    for (const fault of casesToTry(ALL_FAULTS, ['answers nothing'])) {
      await startFaultServer(page);
      await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/ServerRun');
      // Set once the server runs, so that the start goes through and only the stop is hit.
      control.faults.set('NativeCall:stop', fault);
      await tap(page.getByRole('button', { name: 'Stop', exact: true }), { dialog: 'Timeout from pelko background engine' }, { timeout: 15_000 });
      // Unlike a start, a refused stop is not told at once: all five faults end in the same
      // timeout alert.
      await expect.poll(() => openDialogs(page), { timeout: 15_000 }).toEqual([TIMEOUT_ALERT]);
      expect(await inputBlocked(page)).toBe(true);
      control.faults.delete('NativeCall:stop');
      // The faulty stop left `serving` true. Without this the status would go on saying "run" and
      // the input would stay blocked.
      control.serving = false;
      await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/ServerStart');
      await answerDialog(page, 'Timeout from pelko background engine', 'Try again');
      expect([await inputBlocked(page), await openDialogs(page)]).toEqual([false, []]);
      // Read once the alert is answered: it covers the window, the log tab with it.
      const line = lineOf(fault);
      if (line) expect(await sharedLog(page)).toContain(line);
      recordFault(`stop ${fault}`, {
        sees: 'after 3 s the fatal alert "Timeout from pelko background engine."',
        log: line ?? 'the call with its duration; a stop reply is not read',
        input: 'blocked until the status changes, the alert above it',
        after: 'the stopped status frees the input and shows the start page',
      });
      // The start page is still open after a stop, and the next round starts its server from '/'.
      await pressKey(page, 'Escape', { page: '/' });
    }
    await eachDialogOnceAtATime(page, 1);
  });
});
