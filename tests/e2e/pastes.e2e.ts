/*
 * Pastes 1,048,576 characters into a field of the client's link form through the clipboard, then
 * checks how many the field keeps and which message Connect brings up.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, openApp, openClientForm, phoneContext, tap } from '../kit';

const suite = browserSuite();

describe('a paste of a megabyte', () => {
  it.each([
    ['Server Link', 200],
    ['Client Name', 50],
  ])('into the link form\'s "%s" is cut at the field\'s limit, and the field says it is too long', async (label, maxLength) => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.browser, '', { context });
    const form = await openClientForm(page, 'Link');
    const field = form.getByLabel(label);
    await page.evaluate((text) => navigator.clipboard.writeText(text), 'x'.repeat(1 << 20));
    await field.fill('');
    await field.press('ControlOrMeta+V');
    // For a limit of 200 this is 416 characters, for 50 it is 116: still over the limit, so
    // Connect has something to refuse.
    await expect.poll(() => field.inputValue().then((value) => value.length)).toBe(2 * maxLength + 16);
    await tap(form.getByRole('button', { name: 'Connect', exact: true }), { shows: form.getByText(`${label} must be between 5 and ${maxLength} characters`) });
    await context.close();
  });
});
