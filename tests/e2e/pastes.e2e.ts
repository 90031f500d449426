import { describe, expect, it } from 'vitest';
import { browserSuite, openApp, phoneContext } from './harness';

const suite = browserSuite();

describe('a paste of a megabyte', () => {
  it.each([
    ['Server Link', 200],
    ['Client Name', 50],
  ])('into the link form\'s "%s" is cut at the field\'s limit, and the field says it is too long', async (label, maxLength) => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.browser, '', { context });
    await page.getByRole('button', { name: 'Client', exact: true }).click();
    await page.getByRole('button', { name: 'Link', exact: true }).click();
    const form = page.locator('[data-route="/ClientStart"]:has([data-mode="url"])');
    const field = form.getByLabel(label);
    await field.waitFor();
    await page.evaluate((text) => navigator.clipboard.writeText(text), 'x'.repeat(1 << 20));
    await field.fill('');
    await field.press('ControlOrMeta+V');
    await expect.poll(() => field.inputValue().then((value) => value.length)).toBe(2 * maxLength + 16);
    await form.getByRole('button', { name: 'Connect', exact: true }).click();
    await form.getByText(`${label} must be between 5 and ${maxLength} characters`).waitFor();
    await context.close();
  });
});
