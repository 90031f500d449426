/*
 * Checks the two WireGuard requests of a running server, `get_wireguard` and `start_wireguard`,
 * when the engine answers them badly. The configuration does not come in the reply: a good
 * `get_wireguard` makes the script note the request's id, and later statuses carry the
 * configuration. A fault in that request therefore leaves the page waiting, while one in
 * `start_wireguard` strikes after the configuration has arrived. Each case gets its own engine and
 * page from `runningServer`, so no configuration is left over from the case before.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, routeOnTop, tap } from '../kit';
import { ALL_FAULTS, faultyEngine, lineOf, openFaultyApp, recordFault, startFaultServer } from './faultyEngine';
import { inputBlocked, openDialogs, sharedLog } from './pageChecks';
import { casesToTry } from './tally';

const suite = browserSuite();

describe('the WireGuard requests', () => {
  /** A page whose running server has not handed out a configuration yet: its WireGuard page offers one. */
  async function runningServer() {
    const { control, script } = faultyEngine();
    const engine = await suite.engine(script);
    const page = await openFaultyApp(suite, engine);
    await startFaultServer(page);
    await expect.poll(() => routeOnTop(page), { timeout: 15_000 }).toBe('/ServerRun');
    const generate = async () => {
      await tap(page.getByRole('button', { name: /WireGuard/ }), { page: '/WireGuard' });
      // Counted before the tap, so that an earlier request cannot satisfy the wait: on the second
      // round `asked` is 1 and a second call has to arrive.
      const asked = engine.callsOf('NativeCall:get_wireguard').length;
      await tap(page.getByRole('button', { name: 'Generate WireGuard config' }), {
        event: engine.waitForCall('NativeCall:get_wireguard', () => engine.callsOf('NativeCall:get_wireguard').length > asked),
      });
    };
    const back = () => tap(page.getByRole('button', { name: 'Back', exact: true }).last(), { page: '/ServerRun' });
    return { control, engine, page, generate, back };
  }

  it.each(casesToTry(ALL_FAULTS, ['hangs']))('"get_wireguard" that %s leaves the page waiting, and the next request brings the configuration', async (fault) => {
    const { control, engine, page, generate, back } = await runningServer();
    // The script answers with the fault before it notes an id, so the statuses go on without a
    // configuration.
    control.faults.set('NativeCall:get_wireguard', fault);
    await generate();
    await engine.waitForCall('NativeCall:get_wireguard');
    await page.getByText('Generating configuration, please wait...').waitFor();
    expect([await inputBlocked(page), await openDialogs(page)]).toEqual([false, []]);
    await back();
    const line = lineOf(fault);
    // Only a refused or empty reply leaves a line; for the other three faults the log is not
    // checked.
    if (line) expect(await sharedLog(page)).toContain(line);
    // Removed before asking again, so that the second request reaches the script's own case and
    // the next status can bring the configuration.
    control.faults.delete('NativeCall:get_wireguard');
    await generate();
    await page.getByTestId('wireguard-config').waitFor({ timeout: 15_000 });
    recordFault(`get_wireguard ${fault}`, {
      sees: '"Generating configuration, please wait..." until Back',
      log: line ?? 'nothing: its reply is not read',
      input: 'free',
      after: 'the next request brings the configuration',
    });
  });

  it.each(casesToTry(ALL_FAULTS, ['fails']))('"start_wireguard" that %s is only logged, and the configuration is shown all the same', async (fault) => {
    const { control, engine, page, generate, back } = await runningServer();
    // `get_wireguard` stays intact, so the configuration still arrives with the status and the app
    // goes on to hand it over.
    control.faults.set('NativeCall:start_wireguard', fault);
    await generate();
    await page.getByTestId('wireguard-config').waitFor({ timeout: 15_000 });
    await engine.waitForCall('NativeCall:start_wireguard');
    expect([await inputBlocked(page), await openDialogs(page)]).toEqual([false, []]);
    await back();
    const line = lineOf(fault);
    // The log is polled because the configuration may be on screen before the answer to
    // `start_wireguard` has been logged.
    if (line) await expect.poll(async () => (await sharedLog(page)).includes(line), { timeout: 10_000 }).toBe(true);
    const polls = engine.callsOf('NativeCall:status').length;
    // At least three further status calls are needed: from 10 calls the count has to reach 13,
    // which shows that the failed request did not stop the polling.
    await expect.poll(() => engine.callsOf('NativeCall:status').length, { timeout: 10_000 }).toBeGreaterThan(polls + 2);
    recordFault(`start_wireguard ${fault}`, {
      sees: 'the configuration, as if all were well',
      log: line ?? 'nothing: its reply is not read',
      input: 'free',
      after: 'polling goes on; only a new configuration is handed over again',
    });
  });
});
