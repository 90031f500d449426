/*
 * Runs the log poll through its faults one after another in a single open app. Each round sets a
 * fault, lets several polls meet it, checks alert, input and log, then clears it and waits for a
 * new engine line to arrive. As the rounds share one page and one log, each must leave no dialog
 * or fault behind for the next.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite } from '../kit';
import { faultyEngine, openFaultyApp, pollFaults, recordFault, shownPattern } from './faultyEngine';
import { answerDialog, eachDialogOnceAtATime, inputBlocked, openDialogs, sharedLog } from './pageChecks';
import { casesToTry } from './tally';

const suite = browserSuite();
const FAULTS = pollFaults('data');

describe('the log poll', () => {
  it("through each fault shows at most its one alert, logs why, keeps input free, and takes the engine's lines again once it answers", async () => {
    const { control, script } = faultyEngine();
    const engine = await suite.engine(script);
    const page = await openFaultyApp(suite, engine);
    const tried = casesToTry(FAULTS, FAULTS.filter(({ fault }) => fault === 'fails' || fault === 'answers garbage'));
    for (const { fault, line, once, alert } of tried) {
      control.faults.set('NativeCall:data', fault);
      // A hang holds its call, so only 2 further calls are awaited instead of 6.
      await engine.callsMore('NativeCall:data', fault === 'hangs' ? 2 : 6, 20_000);
      if (alert) await expect.poll(() => openDialogs(page), { timeout: 10_000 }).toEqual([alert]);
      else expect(await openDialogs(page)).toEqual([]);
      expect(await inputBlocked(page)).toBe(false);
      // Cleared before the alert is answered, so that polls sent after the dismissal no longer
      // meet the fault.
      control.faults.delete('NativeCall:data');
      if (alert) await answerDialog(page, 'Native call error', 'OK');
      const lines = (await sharedLog(page)).filter((text) => line.test(text));
      expect(once ? lines.length === 1 : lines.length >= 2).toBe(true);

      // The fault's name makes the text unique to this round, so a line from an earlier round
      // cannot satisfy the wait.
      control.entries.push(`engine line after the log poll ${fault}`);
      // After a hang the next answer waits up to 10 s more for the dropped call's, whose lines would come first.
      await expect.poll(async () => (await sharedLog(page)).includes(`engine line after the log poll ${fault}`), { timeout: 30_000 }).toBe(true);
      recordFault(`log poll ${fault}`, {
        sees: alert ? 'the alert "Native call error: engine busy", once' : 'nothing',
        log: `${shownPattern(line)}${once ? ', once' : ', at each poll'}`,
        input: 'free',
        after: fault === 'hangs' ? "once the held call is taken as lost, the engine's next lines reach the log, at most 10 s later" : "the engine's next lines reach the log",
      });
    }
    // Counted over all rounds together: one alert if any tried fault raises one, otherwise none.
    await eachDialogOnceAtATime(page, tried.some(({ alert }) => alert) ? 1 : 0);
  });
});
