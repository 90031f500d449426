import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { sharedLog, tap } from '../kit';

// What the reliability suite's browser tests read off a page of the app.

export { sharedLog, sharedLogFile } from '../kit';

/** Reads the log again and again, each time giving only the lines written since the last reading. */
export function logReader(page: Page): () => Promise<string[]> {
  let read = 0;
  return async () => {
    const lines = await sharedLog(page);
    // The store drops its oldest lines past 2,000: then all of them are new to this reader.
    const fresh = lines.length >= read ? lines.slice(read) : lines;
    read = lines.length;
    return fresh;
  };
}

/**
 * From before the app's first render, the most dialogs of each title and text ever open at once:
 * `mostDialogsByTitle(page)` then tells whether a condition was announced more than once.
 */
export async function watchDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const most: Record<string, number> = {};
    (window as unknown as { __dialogsByTitle: Record<string, number> }).__dialogsByTitle = most;
    new MutationObserver(() => {
      const open: Record<string, number> = {};
      for (const dialog of document.querySelectorAll('[role="dialog"]')) {
        const title = dialog.querySelector('h2')?.textContent ?? '';
        const text = dialog.querySelector('p')?.textContent ?? '';
        const key = `${title}: ${text}`;
        open[key] = (open[key] ?? 0) + 1;
      }
      for (const [title, count] of Object.entries(open)) most[title] = Math.max(most[title] ?? 0, count);
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Each dialog seen since the page loaded, as "title: text", with the most copies of it ever open at once. */
export function dialogsSeen(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __dialogsByTitle: Record<string, number> }).__dialogsByTitle);
}

/** That `kinds` different dialogs were seen, none of them twice at once. */
export async function eachDialogOnceAtATime(page: Page, kinds: number): Promise<void> {
  const seen = await dialogsSeen(page);
  expect([Object.keys(seen).length, Math.max(0, ...Object.values(seen))], JSON.stringify(seen)).toEqual([kinds, kinds === 0 ? 0 : 1]);
}

/** The text of each dialog on screen, title first. */
export function openDialogs(page: Page): Promise<string[]> {
  return page.getByRole('dialog').evaluateAll((dialogs) => dialogs.map((dialog) => (dialog as HTMLElement).innerText));
}

/** Whether the window ignores input while it waits for the engine. */
export async function inputBlocked(page: Page): Promise<boolean> {
  return (await page.locator('[aria-busy="true"][inert]').count()) > 0;
}

/** Presses the button of the dialog that says `text`, and waits for it to go. */
export async function answerDialog(page: Page, text: string | RegExp, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text });
  await tap(dialog.getByRole('button', { name: button, exact: true }), { noDialog: text });
}
