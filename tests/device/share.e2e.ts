/*
 * Covers a share sheet that the user closes without choosing: nothing is shared, and the log stays
 * free of messages about it.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, tap } from '../kit';
import { logLinesAfterStop, startServer, stopServer } from './harness/flows';
import { openPhone } from './harness/phone';

const suite = browserSuite();

describe('the iOS share sheet', () => {
  it('closed without a choice is the user\'s answer: nothing is shared and no failure is logged', async () => {
    const phone = await openPhone(suite.browser, 'ios');
    await startServer(phone);
    phone.shareSheet.answer = 'cancel';
    await tap(phone.page.getByRole('button', { name: 'Share as File' }), { event: expect.poll(() => phone.side.callsOf('Share', 'share').length).toBe(1) });
    // The share call must have ended before the checks, because an unfinished one also leaves the
    // list empty and the log silent.
    await expect.poll(() => phone.side.pendingOf('Share')).toBe(0);
    await phone.side.settled();
    expect(phone.shared).toEqual([]);

    await stopServer(phone);
    expect((await logLinesAfterStop(phone)).filter((line) => line.includes('Share'))).toEqual([]);
  });
});
