/*
 * Opens the app with unusable links in its address and checks the exact alert for each, then that
 * the first page is still on top and the link is gone from the address.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, openApp, routeOnTop, tap } from '../kit';

const suite = browserSuite();

describe('a link from outside that is no server link', () => {
  it.each([
    ['garbage', 'Incorrect Link'],
    ['pelko://a:99999?d=1&k=2', 'Incorrect Link'],
    ['content://docs/none', 'Cannot open file content://docs/none'],
  ])('%j is told as %j, and the app stays where it was', async (link, message) => {
    // Encoded because a link may hold `?` and `&`, which would otherwise split the query.
    const page = await openApp(suite.browser, `?link=${encodeURIComponent(link)}`);
    const dialog = page.getByRole('dialog');
    await dialog.getByText(message, { exact: true }).waitFor({ timeout: 10_000 });
    await tap(dialog.getByRole('button', { name: 'OK' }), { noDialog: true });
    expect([await routeOnTop(page), page.url().includes('link=')]).toEqual(['/', false]);
  });
});
