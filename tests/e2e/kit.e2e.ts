import { describe, expect, it } from 'vitest';
import { browserSuite, openApp, openTab, pollsMore, setFaults, shown, simulatedProgress, tap } from '../kit';

// The browser kit itself: what the tests wait on must be what it says it is.
const suite = browserSuite();

describe('the browser kit', () => {
  it('counts each kind of poll the simulated engine answers: a held status poll stops the status count, not the log\'s', async () => {
    const page = await openApp(suite.browser);
    await pollsMore(page, 2);
    await setFaults(page, 'silent:status');
    // the one poll that may have been on its way is answered or held by now
    await pollsMore(page, 3, 'log');
    const held = await simulatedProgress(page);
    await pollsMore(page, 5, 'log');
    expect((await simulatedProgress(page)).status).toBe(held.status);
    await setFaults(page, '');
    // the held poll is its loop's one call until it is taken as lost
    await pollsMore(page, 2);
  });

  it('says what is on screen when what a test waits for does not come', async () => {
    const page = await openApp(suite.browser);
    await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
    await expect(shown(page, { page: '/ClientStart' }, { timeout: 500 })).rejects.toThrow(
      'Waited in vain for the page /ClientStart (on screen: the VPN tab, /ServerStart on top)',
    );
    await openTab(page, 'Log');
    await expect(shown(page, { dialog: 'Pelko Error' }, { timeout: 500 })).rejects.toThrow(
      'Waited in vain for a dialog with "Pelko Error" (on screen: the Log tab, no page on top)',
    );
  });
});
