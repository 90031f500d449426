/*
 * Starts a server with a known password and searches the serialised page for it, both while the
 * field is masked and after it is shown.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, openApp, startServer, tap } from '../kit';

const suite = browserSuite();
const PASSWORD = 'Srv-Pa55word-Q7';

describe('the server password on the page', () => {
  it('stands nowhere in the markup of the running page or the start page under it, masked or shown, and shows on request', async () => {
    const page = await openApp(suite.browser);
    const running = page.locator('[data-route="/ServerRun"]');
    await startServer(page, [{ page: '/ServerRun' }, { shows: running.getByRole('heading', { name: /^Server online/ }) }], { name: 'Home Server', password: PASSWORD });
    expect(await page.content()).not.toContain(PASSWORD);

    const shown = running.getByLabel('Password', { exact: true });
    await tap(running.getByRole('button', { name: 'Show password' }), { event: expect.poll(() => shown.getAttribute('type')).toBe('text') });
    // The serialised page holds attributes but not a field's live value, so the input can contain
    // the password while the markup does not; writing it to the value attribute would fail here.
    expect([await shown.inputValue(), (await page.content()).includes(PASSWORD)]).toEqual([PASSWORD, false]);
  });
});
