import type { Page } from 'playwright-core';

/** The route name of the visible page of the VPN tab's stack. */
export function routeOnTop(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const visible = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter(
      (element) => getComputedStyle(element).visibility !== 'hidden',
    );
    return visible.at(-1)?.dataset.route ?? null;
  });
}

/**
 * Counts the dialogs on screen at once, from before the app's first render: `mostDialogs(page)`
 * then says how many there ever were together.
 */
export async function countDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = window as unknown as { __mostDialogs: number };
    record.__mostDialogs = 0;
    new MutationObserver(() => {
      record.__mostDialogs = Math.max(record.__mostDialogs, document.querySelectorAll('[role="dialog"]').length);
    }).observe(document, { childList: true, subtree: true });
  });
}

export function mostDialogs(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __mostDialogs: number }).__mostDialogs);
}
