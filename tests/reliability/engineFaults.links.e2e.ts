import { describe, expect, it } from 'vitest';
import { browserSuite, routeOnTop } from '../e2e/harness';
import { ALL_FAULTS, faultyEngine, openFaultyApp, recordFault } from './faultyEngine';
import { inputBlocked, openDialogs } from './pageChecks';
import { casesToTry } from './tally';

const suite = browserSuite();

describe('a "content" link whose document the engine', () => {
  it.each(casesToTry(ALL_FAULTS, ['answers garbage']))('%s is dropped without a word, and polling goes on', async (fault) => {
    const { control, script } = faultyEngine();
    // The link is answered here while no fault is set for the call; otherwise `script` runs and
    // looks the fault up first.
    const engine = await suite.engine((method, argument, call) =>
      method === 'getUriContentAndorid' && !control.faults.has(method) ? 'pelko://a?d=contentData&k=contentKey123' : script(method, argument, call),
    );
    control.faults.set('getUriContentAndorid', fault);
    const page = await openFaultyApp(suite, engine, `${engine.query}&link=${encodeURIComponent('content://docs/server.pelko')}`);
    await engine.waitForCall('getUriContentAndorid');
    const polls = engine.callsOf('NativeCall:status').length;
    // This needs at least three further polls, so one already under way is not enough.
    await expect.poll(() => engine.callsOf('NativeCall:status').length, { timeout: 10_000 }).toBeGreaterThan(polls + 2);
    expect([await routeOnTop(page), await openDialogs(page), await inputBlocked(page)]).toEqual(['/', [], false]);
    control.faults.delete('getUriContentAndorid');
    await page.goto(new URL(`${engine.query}&link=${encodeURIComponent('content://docs/server.pelko')}`, page.url()).href);
    await expect.poll(() => routeOnTop(page), { timeout: 10_000 }).toBe('/ClientStart');
    expect(await page.getByLabel('Server Link').inputValue()).toBe('pelko://a?d=contentData&k=contentKey123');
    recordFault(`"getUriContentAndorid" ${fault}`, {
      sees: 'nothing: the link is dropped',
      log: 'nothing',
      input: 'free',
      after: 'the next such link opens the link form',
    });
  });
});
