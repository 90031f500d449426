/*
 * Opens the app with a "content" link in its address while the engine fails to hand over the
 * document behind it. Each fault must end in the expected alert, or in none for a hang, with the
 * start page on top, input free and status polling still running. The fault is then cleared and
 * the same link opened again, which must fill the link form.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, routeOnTop } from '../kit';
import { ALL_FAULTS, faultyEngine, openFaultyApp, recordFault, type Fault } from './faultyEngine';
import { inputBlocked, openDialogs } from './pageChecks';
import { casesToTry } from './tally';

const suite = browserSuite();

const CONTENT_LINK = 'content://docs/server.pelko';

/** What the user is told of a document the engine cannot hand over: as of a file that cannot be read, or a text that is no link. */
function toldOf(fault: Fault): string | undefined {
  // The split is by whether any text came back: without one the file counts as unreadable, while a
  // text that is no link is an incorrect link. For a hang, undefined means that no dialog is
  // expected.
  switch (fault) {
    case 'fails':
    case 'answers nothing':
      return `Cannot open file ${CONTENT_LINK}`;
    case 'answers garbage':
    case 'answers "error"':
      return 'Incorrect Link';
    case 'hangs':
      return undefined;
  }
}

describe('a "content" link whose document the engine', () => {
  it.each(casesToTry(ALL_FAULTS, ['answers garbage']))('%s is told as a link that opens nothing, and polling goes on', async (fault) => {
    const { control, script } = faultyEngine();
    // The good document is served only while no fault is set for the call; otherwise the script
    // plays the fault. Deleting the fault is therefore enough to make the next request succeed.
    const engine = await suite.engine((method, argument, call) =>
      method === 'getUriContentAndorid' && !control.faults.has(method) ? 'pelko://a?d=contentData&k=contentKey123' : script(method, argument, call),
    );
    control.faults.set('getUriContentAndorid', fault);
    const page = await openFaultyApp(suite, engine, `${engine.query}&link=${encodeURIComponent(CONTENT_LINK)}`);
    await engine.waitForCall('getUriContentAndorid');
    const told = toldOf(fault);
    if (told) await page.getByRole('dialog').getByText(told, { exact: true }).waitFor({ timeout: 10_000 });
    const polls = engine.callsOf('NativeCall:status').length;
    await expect.poll(() => engine.callsOf('NativeCall:status').length, { timeout: 10_000 }).toBeGreaterThan(polls + 2);
    expect([await routeOnTop(page), await openDialogs(page), await inputBlocked(page)]).toEqual(['/', told ? [expect.stringContaining(told)] : [], false]);
    control.faults.delete('getUriContentAndorid');
    // Loads the app again with the same link, so the document is requested a second time, now
    // without the fault.
    await page.goto(new URL(`${engine.query}&link=${encodeURIComponent(CONTENT_LINK)}`, page.url()).href);
    await expect.poll(() => routeOnTop(page), { timeout: 10_000 }).toBe('/ClientStart');
    expect(await page.getByLabel('Server Link').inputValue()).toBe('pelko://a?d=contentData&k=contentKey123');
    recordFault(`"getUriContentAndorid" ${fault}`, {
      sees: told ? `the alert "${told}"` : 'nothing while the engine holds the call',
      log: told?.startsWith('Cannot open file') ? told : 'nothing',
      input: 'free',
      after: 'the next such link opens the link form',
    });
  });
});
