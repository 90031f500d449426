/*
 * Connects the app to a scripted engine that reports a running session, closes that engine, and
 * checks that the page turns to its not-reachable state. The same steps run for a server and for a
 * client session. Order matters: the online heading has to be seen before the engine closes, or
 * its later absence would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, openApp, openTab, STOPPED_STATUS, statusEngine, statusNode, tap } from '../kit';

const suite = browserSuite();

// The app is told of the lost socket; what it must not do is go on showing the last status as live.
const ALLOWED = [/WebSocket/];

describe('an engine that goes away behind ?engine=', () => {
  it.each([
    ['server', 'Server online: 1 client connected', [statusNode(1, 'home', { isServer: true, active: false }), statusNode(2, 'phone')]],
    ['client', 'Client online', [statusNode(1, 'home', { isServer: true })]],
  ] as const)('leaves no %s page saying online, and its Stop tells at once', async (nodeType, online, nodes) => {
    const { control, script } = statusEngine();
    // Set before the page opens, so the app finds the session already running and needs no start.
    control.status = { ...STOPPED_STATUS, current: 'run', nodeType, nodes };
    const engine = await suite.engine(script);
    const page = await openApp(suite.browser, engine.query, { allowErrors: ALLOWED });
    await page.getByRole('heading', { name: online }).waitFor({ timeout: 15_000 });

    await engine.close();
    await page.getByRole('dialog').getByText('Could not communicate with VPN engine.').waitFor();
    await tap(page.getByRole('button', { name: 'OK' }), { noDialog: true });
    await page.getByRole('heading', { name: 'VPN engine not reachable' }).waitFor();
    expect(await page.getByRole('heading', { name: online }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'VPN, engine not reachable' }).count()).toBe(1);

    await tap(page.getByRole('button', { name: 'Stop' }), { dialog: 'the engine does not answer' });
    expect(await page.getByText('Timeout from pelko background engine.').count()).toBe(0);
    await tap(page.getByRole('button', { name: 'OK' }), { noDialog: true });
    await openTab(page, 'Log');
    const log = await page.locator('body').innerText();
    // Splitting at the text gives one piece more than it occurs: one log entry makes two pieces,
    // and 2 - 1 is 1.
    expect(log.split('The VPN engine is not reachable').length - 1).toBe(1);
  });
});
