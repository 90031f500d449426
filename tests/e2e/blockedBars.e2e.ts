import { describe, expect, it } from 'vitest';
import { browserSuite, openApp, STOPPED_STATUS, statusEngine, statusNode, tap } from '../kit';

const suite = browserSuite();

describe('a notification bar while input is blocked', () => {
  it('takes neither a tap nor the keyboard on its "Dismiss", and is still shown', async () => {
    const { control, script } = statusEngine();
    control.status = { ...STOPPED_STATUS, current: 'connecting', nodeType: 'client', wasRunning: true, lastError: 'Upstream lost', nodes: [statusNode(1, 'home', { isServer: true })] };
    // The stop is taken but never shown in a status: input stays blocked until the block's alert.
    const engine = await suite.engine(script);
    const page = await openApp(suite.browser, engine.query);
    const bar = page.getByRole('alert');
    const dismiss = bar.getByRole('button', { name: 'Dismiss' });
    await dismiss.waitFor({ timeout: 15_000 });

    await tap(page.getByRole('button', { name: 'Stop', exact: true }), { shows: page.locator('[aria-busy="true"]') });
    const box = await dismiss.boundingBox();
    if (!box) throw new Error('the bar\'s button has no box');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Two more polls: anything the tap or the key did is on screen by then.
    await engine.callsMore('NativeCall:status', 2);
    const focusOnBar = await page.evaluate(() => document.activeElement?.closest('[role="alert"]') != null);
    expect({ bar: await bar.textContent(), focusOnBar }).toEqual({ bar: 'Upstream lostDismiss', focusOnBar: false });
  });
});
