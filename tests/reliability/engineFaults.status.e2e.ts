/*
 * Lets the status poll of a running server fail in each way and checks that the page keeps working
 * and catches up afterwards. In each round the server stops behind the fault, so the first good
 * status differs from what is shown, and the move to '/ServerStart' proves that it was taken in.
 * The rounds share one page and one log, which works because the pattern of each fault matches
 * none of the others' lines.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, pressKey, routeOnTop } from '../kit';
import { faultyEngine, openFaultyApp, pollFaults, recordFault, shownPattern, startFaultServer } from './faultyEngine';
import { answerDialog, eachDialogOnceAtATime, inputBlocked, openDialogs, sharedLog } from './pageChecks';
import { casesToTry } from './tally';

const suite = browserSuite();
const FAULTS = pollFaults('status');

describe('the status poll', () => {
  it('through each fault shows at most its one alert, logs why, keeps input free, and follows the engine again once it answers', async () => {
    const { control, script } = faultyEngine();
    const engine = await suite.engine(script);
    const page = await openFaultyApp(suite, engine);
    // These two are the special cases: 'answers "error"' is the one fault with an alert, and
    // 'hangs' the one whose line is logged once.
    const tried = casesToTry(FAULTS, FAULTS.filter(({ fault }) => fault === 'answers "error"' || fault === 'hangs'));
    for (const { fault, line, once, alert } of tried) {
      await startFaultServer(page);
      await expect.poll(() => routeOnTop(page), { timeout: 10_000 }).toBe('/ServerRun');
      control.faults.set('NativeCall:status', fault);
      // A hung poll is its loop's one call until it is taken as lost.
      await engine.callsMore('NativeCall:status', fault === 'hangs' ? 1 : 4, 20_000);
      // The engine stops while the app cannot hear it.
      control.serving = false;
      if (alert) await expect.poll(() => openDialogs(page), { timeout: 10_000 }).toEqual([alert]);
      else expect(await openDialogs(page)).toEqual([]);
      expect(await inputBlocked(page)).toBe(false);
      // The engine answers again before the alert is answered, which would otherwise come back.
      control.faults.delete('NativeCall:status');
      if (alert) await answerDialog(page, 'Native call error', 'OK');
      // A hang is told 5 s after its call went out.
      const told = async () => {
        const lines = (await sharedLog(page)).filter((text) => line.test(text));
        // A hang must have left exactly one line; the other faults need two or more, which shows
        // that the polls went on failing one after another.
        return once ? lines.length === 1 : lines.length >= 2;
      };
      await expect.poll(told, { timeout: 10_000 }).toBe(true);

      await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/ServerStart');
      await pressKey(page, 'Escape', { page: '/' });
      recordFault(`status ${fault}`, {
        sees: alert ? 'the alert "Native call error: engine busy", once' : fault === 'hangs' ? '"VPN engine not reachable" until the held poll is taken as lost' : 'the last status, unchanged',
        log: `${shownPattern(line)}${once ? ', once' : ', at each poll'}`,
        input: 'free',
        after: 'the next status is shown (the server stopped meanwhile)',
      });
    }
    // The expected number follows the cases tried: 1 if the fault with an alert was among them,
    // otherwise 0.
    await eachDialogOnceAtATime(page, tried.some(({ alert }) => alert) ? 1 : 0);
  });
});
