import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openApp, openClientForm, tap } from '../kit';

const suite = browserSuite();

interface Placed {
  readonly label: string;
  readonly width: number;
  /** Inside the window, not pushed past its edge. */
  readonly inside: boolean;
  /** The top of its box, rounded. */
  readonly top: number;
}

/** The row buttons of the page on top, `last` among them: its last two text buttons, once the page has come in. */
async function rowButtons(page: Page, last: string): Promise<Placed[]> {
  await page.getByRole('button', { name: last, exact: true }).waitFor();
  return page.evaluate(async () => {
    // a page comes in sliding; its buttons are where they stay once it has arrived
    const arriving = document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    // one that is cancelled (a ripple's element going) has ended too
    await Promise.all(arriving.map((animation) => animation.finished.catch(() => undefined)));
    const pages = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter((element) => getComputedStyle(element).visibility !== 'hidden');
    const buttons = [...(pages.at(-1)?.querySelectorAll<HTMLElement>('button.MuiButton-root') ?? [])];
    return buttons.slice(-2).map((button) => {
      const box = button.getBoundingClientRect();
      return { label: button.textContent ?? '', width: Math.round(box.width), inside: box.left >= 0 && box.right <= window.innerWidth, top: Math.round(box.top) };
    });
  });
}

describe('the start pages\' row buttons', () => {
  // The pages keep 30 at each side: a window 340 wide leaves the row exactly the two buttons.
  it.each([
    [320, false],
    [339, false],
    [340, true],
    [344, true],
    [360, true],
    [412, true],
  ])('are 140 wide in a window %i wide, and side by side: %s', async (width, sideBySide) => {
    const context = await suite.browser.newContext({ viewport: { width, height: 700 } });
    const page = await openApp(suite.browser, '', { context });
    const found: Record<string, Placed[]> = {};
    await tap(page.getByRole('button', { name: 'Server', exact: true }), { page: '/ServerStart' });
    found.server = await rowButtons(page, 'Start');
    await tap(page.getByRole('button', { name: 'Back', exact: true }).last(), { page: '/' });
    await openClientForm(page, 'Name and password');
    found.client = await rowButtons(page, 'Connect');

    const placed = (row: Placed[]) => ({ buttons: row.map(({ label, width, inside }) => ({ label, width, inside })), sideBySide: row[0]?.top === row[1]?.top });
    expect({ server: placed(found.server), client: placed(found.client) }).toEqual({
      server: {
        buttons: [
          { label: 'Back', width: 140, inside: true },
          { label: 'Start', width: 140, inside: true },
        ],
        sideBySide,
      },
      client: {
        buttons: [
          { label: 'Back', width: 140, inside: true },
          { label: 'Connect', width: 140, inside: true },
        ],
        sideBySide,
      },
    });
    await context.close();
  });
});
