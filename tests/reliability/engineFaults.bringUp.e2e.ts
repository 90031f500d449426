/*
 * Checks how the app starts up when the engine's first two calls, "NativeInit" and hello, go
 * wrong. Each test sets a fault on the scripted engine before the app opens, compares the dialogs
 * and the shared log with the expected error, then checks whether the app gets as far as polling
 * status, which serves as the sign that the engine is up. Where a fault blocks the bring-up, the
 * test clears it first and then recovers by "Try again" or a reload. Every test ends by recording
 * what the user sees, what is logged and what follows.
 */
import { describe, expect, it } from 'vitest';
import { LOST_CALL_MS } from '../../src/engine/engineTimes';
import { browserSuite, routeOnTop } from '../kit';
import { faultyEngine, openFaultyApp, recordFault, startFaultServer, type Fault } from './faultyEngine';
import { answerDialog, eachDialogOnceAtATime, inputBlocked, openDialogs, sharedLog } from './pageChecks';
import { casesToTry } from './tally';

const suite = browserSuite();

/**
 * Each pair gives what "NativeInit" does and the error text, which must appear both inside the
 * alert and as a log line of its own. The text for a hang is built from LOST_CALL_MS, so it
 * follows that limit.
 */
const NATIVE_INIT_CASES: [Fault | 'answers 5', string][] = [
  ['answers 5', 'NativeInit failed with error 5'],
  ['fails', 'NativeInit failed with error engine busy.'],
  ['answers garbage', 'NativeInit failed with error "ready"'],
  ['hangs', `NativeInit failed with error no answer within ${LOST_CALL_MS} ms.`],
];
/**
 * Only the hello faults that leave the app open without an alert. A hang and a garbage reply end
 * differently and have their own tests below.
 */
const HELLO_CASES: [Fault, string][] = [
  ['answers nothing', 'Native data call returned null'],
  ['fails', 'CallNative failed with error engine busy.'],
];
/** A hang is told once its call is taken as lost. */
const TOLD_WITHIN_MS = LOST_CALL_MS + 15_000;

describe('"NativeInit" that', () => {
  it.each(casesToTry(NATIVE_INIT_CASES, NATIVE_INIT_CASES.filter(([fault]) => fault === 'answers 5' || fault === 'hangs')))('%s shows the fatal alert once, and its "Try again" brings the engine up once it answers 0', async (fault, error) => {
    const { control, script } = faultyEngine();
    // A reply of 5 is not one of the script's faults, so this wrapper gives it for as long as a
    // "NativeInit" fault is set. Once the fault is deleted, the call falls through to the script
    // like any other.
    const engine = await suite.engine(
      fault === 'answers 5' ? (method, argument, call) => (method === 'NativeInit' && control.faults.has('NativeInit') ? 5 : script(method, argument, call)) : script,
    );
    // Set before the app opens, because the bring-up calls go out as it starts. For 'answers 5'
    // the value 'fails' is only a marker: the wrapper checks that an entry exists and answers
    // before the script could act on it.
    control.faults.set('NativeInit', fault === 'answers 5' ? 'fails' : fault);
    const page = await openFaultyApp(suite, engine, engine.query, false);
    await expect.poll(() => openDialogs(page), { timeout: TOLD_WITHIN_MS }).toEqual([`Pelko Fatal Error\n\nCould not communicate with VPN engine.\nError: ${error}\n\nTry again`]);
    expect(await inputBlocked(page)).toBe(false);

    // The fault has to go before "Try again" is pressed, or the retry would meet it again.
    control.faults.delete('NativeInit');
    await answerDialog(page, 'Could not communicate', 'Try again');
    await engine.waitForCall('NativeCall:status');
    const polls = engine.callsOf('NativeCall:status').length;
    // One status call could be a single attempt, so at least three more are required: with 1
    // counted at first, the poll passes at 4.
    await expect.poll(() => engine.callsOf('NativeCall:status').length, { timeout: 10_000 }).toBeGreaterThan(polls + 2);
    await eachDialogOnceAtATime(page, 1);
    const log = await sharedLog(page);
    // The whole line must equal the error, and the count is taken after the retry, so a second
    // report during recovery would fail here.
    expect(log.filter((line) => line === error)).toHaveLength(1);
    recordFault(`"NativeInit" ${fault}`, {
      sees: `${fault === 'hangs' ? 'after 10 s ' : ''}the fatal alert "Could not communicate with VPN engine.", once`,
      log: error,
      input: 'free',
      after: fault === 'hangs' ? '"Try again" sends another "NativeInit", which brings it up; polling starts' : '"Try again" brings it up; polling starts',
    });
  });
});

describe('the hello call that', () => {
  it.each(casesToTry(HELLO_CASES, HELLO_CASES.filter(([fault]) => fault === 'answers nothing')))('%s leaves the engine unused, says why in the log and at a start, and a reload brings it up', async (fault, error) => {
    const { control, script } = faultyEngine();
    const engine = await suite.engine(script);
    control.faults.set('NativeCall:hello', fault);
    const page = await openFaultyApp(suite, engine, engine.query, false);
    await engine.waitForCall('NativeCall:hello');
    await expect.poll(async () => (await sharedLog(page)).includes(error), { timeout: 15_000 }).toBe(true);
    // Checked only after the error has reached the log. Any earlier, an empty list could just mean
    // that the failure had not happened yet.
    expect(await openDialogs(page)).toEqual([]);

    await startFaultServer(page, { dialog: 'Start failed' });
    await expect.poll(() => openDialogs(page), { timeout: 10_000 }).toEqual(['Pelko Error\n\nStart failed.\nError: Native call failed\n\nOK']);
    expect(await inputBlocked(page)).toBe(false);
    await answerDialog(page, 'Start failed', 'OK');
    // Covers the whole run so far: neither the failed bring-up nor the attempted start may have
    // sent a status call.
    expect(engine.callsOf('NativeCall:status')).toEqual([]);
    // The filter keeps the log's order, so this checks that each line occurs exactly once and that
    // the missing initialization is logged before the failed start.
    expect((await sharedLog(page)).filter((line) => ['EngineCom is not initialized', 'Start failed'].includes(line))).toEqual(['EngineCom is not initialized', 'Start failed']);

    // Cleared before the reload, since the reloaded app says hello afresh.
    control.faults.delete('NativeCall:hello');
    await page.reload();
    await engine.waitForCall('NativeCall:status');
    await expect.poll(() => routeOnTop(page)).toBe('/');
    recordFault(`hello ${fault}`, {
      sees: 'nothing at start-up; a start says "Start failed.\\nError: Native call failed"',
      log: `${error}; "EngineCom is not initialized" at the start`,
      input: 'free',
      after: 'the bridge stays uninitialized, as its bring-up is specified; a reload brings it up',
    });
  });

  it.each(casesToTry<Fault>(['hangs'], []))('that %s is taken as lost with the fatal alert, and its "Try again" says hello again and brings the engine up', async (fault) => {
    const { control, script } = faultyEngine();
    const engine = await suite.engine(script);
    control.faults.set('NativeCall:hello', fault);
    const page = await openFaultyApp(suite, engine, engine.query, false);
    const error = `CallNative failed with error no answer within ${LOST_CALL_MS} ms.`;
    await expect.poll(() => openDialogs(page), { timeout: TOLD_WITHIN_MS }).toEqual([`Pelko Fatal Error\n\nCould not communicate with VPN engine.\nError: ${error}\n\nTry again`]);
    expect(await inputBlocked(page)).toBe(false);
    control.faults.delete('NativeCall:hello');
    await answerDialog(page, 'Could not communicate', 'Try again');
    await engine.waitForCall('NativeCall:status');
    // One "NativeInit" but two hellos: the retry resumes at the call that was lost and does not
    // repeat the step that had already succeeded.
    expect([engine.callsOf('NativeInit').length, engine.callsOf('NativeCall:hello').length]).toEqual([1, 2]);
    await eachDialogOnceAtATime(page, 1);
    expect((await sharedLog(page)).filter((line) => line === error)).toHaveLength(1);
    recordFault(`hello ${fault}`, {
      sees: 'after 10 s the fatal alert "Could not communicate with VPN engine.", once',
      log: error,
      input: 'free',
      after: '"Try again" says hello again; polling starts',
    });
  });

  // The fault stays set to the end, so both the polling and the successful start happen with
  // nothing but a garbage hello reply.
  it('answers garbage and is taken as an answer: the engine is polled', async () => {
    const { control, script } = faultyEngine();
    const engine = await suite.engine(script);
    control.faults.set('NativeCall:hello', 'answers garbage');
    const page = await openFaultyApp(suite, engine, engine.query, false);
    await engine.waitForCall('NativeCall:status');
    await startFaultServer(page);
    await expect.poll(() => routeOnTop(page), { timeout: 10_000 }).toBe('/ServerRun');
    expect(await openDialogs(page)).toEqual([]);
    recordFault('hello answers garbage', { sees: 'nothing: any hello reply counts', log: 'nothing of it', input: 'free', after: 'polled from the start' });
  });
});
