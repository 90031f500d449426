import type { Page } from 'playwright-core';

/**
 * The element with the focus as a screen reader names it (Playwright's accessibility tree, first
 * line), e.g. `button "Start"` or `textbox "Server Name"`; `nothing` when the focus is on no element.
 */
export async function focusedName(page: Page): Promise<string> {
  const onElement = await page.evaluate(() => document.activeElement !== null && document.activeElement !== document.body);
  if (!onElement) return 'nothing';
  const snapshot = await page.locator(':focus').ariaSnapshot();
  // "- button "Start"" or "- textbox "Server Name": text", then its children on further lines
  return (snapshot.split('\n')[0] ?? '').replace(/^- /, '').replace(/:( .*)?$/, '').replace(/ \[[^\]]*\]/g, '');
}

/**
 * Whether the user can see where the focus is: a ring around the element, or the focused look of
 * the text field it belongs to (its thick border, or the ring of a read-only field).
 */
export function focusShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement)) return false;
    const field = focused.closest('.MuiInputBase-root.Mui-focused');
    const border = field?.querySelector('fieldset');
    // a ring on the element or its field, or the field's thick border
    for (const element of [focused, field]) {
      if (!element) continue;
      const style = getComputedStyle(element);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return true;
    }
    return border !== undefined && border !== null && parseFloat(getComputedStyle(border).borderTopWidth) >= 2;
  });
}

/**
 * Presses Tab (Shift+Tab with `backwards`) until `target` has the focus, checking at every stop
 * that the focus can be seen; gives the stops on the way, `target` last. Fails after `most` presses.
 */
export async function tabTo(page: Page, target: string, options: { backwards?: boolean; most?: number } = {}): Promise<string[]> {
  const stops: string[] = [];
  for (let press = 0; press < (options.most ?? 25); press++) {
    await page.keyboard.press(options.backwards ? 'Shift+Tab' : 'Tab');
    const name = await focusedName(page);
    stops.push((await focusShown(page)) || name === 'nothing' ? name : `${name} (focus not shown)`);
    if (name === target) return stops;
  }
  throw new Error(`No "${target}" within ${stops.length} presses of Tab: ${stops.join(' | ')}`);
}
