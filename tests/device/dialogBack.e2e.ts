/*
 * Presses the Android back button while a dialog is open and checks that the press is spent on the
 * dialog alone. One test opens an alert over a running server session by a link, the other gets
 * the update dialog at launch. Both then look at what lies beneath: the route on top, or whether
 * the app has exited.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, routeOnTop, UPDATE_URL } from '../kit';
import { startServer } from './harness/flows';
import { openPhone, Phone } from './harness/phone';

const suite = browserSuite();
const LINK = 'pelko://a?d=4711&k=Abcdefgh12345678';

describe('the Android back button on a dialog', () => {
  it('closes the alert as its OK does, and leaves the page and the session as they were', async () => {
    const phone = await openPhone(suite.browser, 'android');
    await startServer(phone);
    phone.app.openUrl(LINK);
    const dialog = phone.page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('Please stop the active session first.').count()).toBe(1);
    await phone.app.back();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await routeOnTop(phone.page)).toBe('/ServerRun');
    expect(phone.app.exited).toBe(false);
  });

  it('closes the update dialog on the mode page, and only the next press leaves the app', async () => {
    const phone = new Phone(suite.browser, 'android', {});
    // Set before launch, because the update dialog comes up without any further step. Other
    // addresses are answered as offline.
    phone.http = (url) => (url === UPDATE_URL ? { status: 200, headers: { 'Content-Type': 'text/plain' }, body: '1000 1010\n' } : 'offline');
    await phone.launch();
    const dialog = phone.page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('There is an update for this version of pelko.').count()).toBe(1);
    await phone.app.back();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(phone.app.exited).toBe(false);
    await phone.app.back();
    await expect.poll(() => phone.app.exited).toBe(true);
  });
});
