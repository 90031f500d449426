import { useLayoutEffect, type RefObject } from 'react';
import { focusPage, pageOf } from './pageFocus';

/**
 * When a redraw of the page takes away the control that had the focus (a button that only one
 * state of the page shows), the focus goes to the page, not nowhere: the next Tab goes on inside it.
 */
export function useFocusStaysInPage(page: RefObject<HTMLElement | null>): void {
  const element = page.current;
  // read as the redraw begins, while the control is still there
  const heldInside = element !== null && element !== document.activeElement && element.contains(document.activeElement);
  useLayoutEffect(() => {
    const current = page.current;
    if (!heldInside || !current) return;
    const focused = document.activeElement;
    if (focused && focused !== focused.ownerDocument.body && focused.isConnected) return;
    focusPage(pageOf(current));
  });
}
