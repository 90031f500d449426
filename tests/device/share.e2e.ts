import { describe, expect, it } from 'vitest';
import { browserSuite, routeOnTop, stopRunning } from '../e2e/harness';
import { startServer } from './harness/flows';
import { openPhone } from './harness/phone';

const suite = browserSuite();

describe('the iOS share sheet', () => {
  it('closed without a choice is the user\'s answer: nothing is shared and no failure is logged', async () => {
    const phone = await openPhone(suite.browser, 'ios');
    await startServer(phone);
    phone.shareSheet.answer = 'cancel';
    await phone.page.getByRole('button', { name: 'Share as File' }).click();
    await expect.poll(() => phone.side.callsOf('Share', 'share').length).toBe(1);
    await expect.poll(() => phone.side.pendingOf('Share')).toBe(0);
    await phone.side.settled();
    expect(phone.shared).toEqual([]);

    // The engine's own word of the stop comes in after anything the cancel made the app log.
    await stopRunning(phone.page, '/ServerRun');
    await expect.poll(() => routeOnTop(phone.page), { timeout: 10_000 }).toBe('/ServerStart');
    await phone.page.getByRole('button', { name: 'Log' }).click();
    const lines = phone.page.getByTestId('log-line');
    await expect.poll(() => lines.allTextContents(), { timeout: 10_000 }).toContainEqual(expect.stringMatching(/Engine: stopped$/));
    expect((await lines.allTextContents()).filter((line) => line.includes('Share'))).toEqual([]);
  });
});
