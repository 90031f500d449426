import { describe, expect, it } from 'vitest';
import { browserSuite, openApp, tap } from './harness';

const suite = browserSuite();
const PASSWORD = 'Srv-Pa55word-Q7';

describe('the server password on the page', () => {
  it('stands nowhere in the markup of the running page or the start page under it, masked or shown, and shows on request', async () => {
    const page = await openApp(suite.browser);
    await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
    await page.getByLabel('Server Name').fill('Home Server');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    const running = page.locator('[data-route="/ServerRun"]');
    await tap(page.getByRole('button', { name: 'Start', exact: true }), [{ page: '/ServerRun' }, { shows: running.getByRole('heading', { name: /^Server online/ }) }], { timeout: 15_000 });
    expect(await page.content()).not.toContain(PASSWORD);

    const shown = running.getByLabel('Password', { exact: true });
    await tap(running.getByRole('button', { name: 'Show password' }), { event: expect.poll(() => shown.getAttribute('type')).toBe('text') });
    expect([await shown.inputValue(), (await page.content()).includes(PASSWORD)]).toEqual([PASSWORD, false]);
  });
});
