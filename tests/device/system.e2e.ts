/*
 * Checks how the app behaves towards the system around it: the Android back button, and the update
 * check at start through the native HTTP plugin. The back test reads the route and the app's exit.
 * The update tests set the HTTP reply before launch, then look for a dialog or a log line.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, openTab, routeOnTop, shown, tap, UPDATE_URL } from '../kit';
import { startServer } from './harness/flows';
import { openPhone, Phone } from './harness/phone';

const suite = browserSuite();

describe('the Android back button', () => {
  it('goes back a page, leaves the app from the mode page, and leaves it while a session runs', async () => {
    const phone = await openPhone(suite.browser, 'android');
    await tap(phone.page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
    // The app listens, so the press goes to it and not to the web view's history.
    expect(phone.side.hasListeners('App', 'backButton')).toBe(true);
    await phone.app.back();
    await shown(phone.page, { page: '/' });
    // The first press only changed the page. The second, made on the first page, is the one that
    // leaves the app.
    expect(phone.side.callsOf('App', 'exitApp')).toHaveLength(0);
    await phone.app.back();
    await expect.poll(() => phone.app.exited).toBe(true);

    // The first phone's app has exited, so the running session needs a phone of its own.
    const running = await openPhone(suite.browser, 'android');
    await startServer(running);
    await running.app.back();
    await expect.poll(() => running.app.exited).toBe(true);
    // Leaving the app does not end the session: its page is still on top.
    expect(await routeOnTop(running.page)).toBe('/ServerRun');
  });
});

describe.each(['android', 'ios'] as const)('the update check on %s', (platform) => {
  it.each([
    ['an update', { status: 200, headers: { 'Content-Type': 'text/plain' }, body: '1000 1010\n' }, 'There is an update for this version of pelko.'],
    ['a refusal', { status: 404, headers: { 'Content-Type': 'text/html' }, body: 'Not Found' }, 'Could not check for updates.\nError=404'],
  ] as const)('goes through the native HTTP stack and shows %s', async (_name, reply, text) => {
    // The phone is built and launched in two steps because the reply must be in place before the
    // app starts and checks for updates.
    const phone = new Phone(suite.browser, platform, {});
    phone.http = (url) => (url === UPDATE_URL ? reply : 'offline');
    await phone.launch();
    const dialog = phone.page.getByRole('dialog');
    // Only the first line is compared: for the refusal that is "Could not check for updates."
    // without the error number.
    await expect.poll(() => dialog.textContent()).toContain(text.split('\n')[0]);
    const [call] = phone.side.callsOf('CapacitorHttp', 'get');
    expect(call?.options).toMatchObject({ url: UPDATE_URL, responseType: 'text' });
  });

  it('logs a time-out of the check as the Java side words it, as it does being offline', async () => {
    const phone = new Phone(suite.browser, platform, {});
    phone.http = () => 'timeout';
    await phone.launch();
    await openTab(phone.page, 'Log');
    await expect.poll(() => phone.page.getByTestId('log-line').allTextContents()).toContainEqual(expect.stringMatching(/UpdateCheck failed with error: timeout$/));
    // A time-out goes to the log alone, whereas the 404 above opens a dialog.
    expect(await phone.page.getByRole('dialog').count()).toBe(0);
  });
});
