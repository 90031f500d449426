import { timers } from '../util/timers';

/** Marks a page that we focus only to say where the user now is: no control, so it wears no ring. */
export const PAGE_FOCUS_ATTRIBUTE = 'data-page-focus';
/** Marks the element of a whole page: of a page stack, or of a tab. */
export const PAGE_ATTRIBUTE = 'data-page';

/** The page that `element` belongs to. */
export function pageOf(element: HTMLElement): HTMLElement {
  return element.closest<HTMLElement>(`[${PAGE_ATTRIBUTE}]`) ?? element;
}

let nextHeadingId = 1;

/**
 * Moves the focus to a page that has just come into view: to the page itself, so that the next
 * Tab goes to its first control, at the top. A screen reader reads the page's name, which is its
 * heading where it has one (the running pages' heading is their status, in the middle).
 */
export function focusPage(page: HTMLElement): void {
  const heading = headingOf(page);
  if (heading) nameByHeading(page, heading);
  else nameOnceItComes(page);
  if (!page.hasAttribute('tabindex')) page.tabIndex = -1;
  page.setAttribute(PAGE_FOCUS_ATTRIBUTE, '');
  page.focus({ preventScroll: true });
}

// covered pages keep their headings, inert
function headingOf(page: HTMLElement): HTMLElement | undefined {
  return [...page.querySelectorAll<HTMLElement>('h1')].find((element) => !element.closest('[inert]'));
}

function nameByHeading(page: HTMLElement, heading: HTMLElement): void {
  if (!heading.id) heading.id = `page-heading-${nextHeadingId++}`;
  page.setAttribute('role', 'region');
  page.setAttribute('aria-labelledby', heading.id);
}

/** How long a page whose code is still loading may take to bring its heading. */
const HEADING_WAIT_MS = 3000;

/** A page that comes before its code has loaded gets its heading, and its name, a moment later. */
function nameOnceItComes(page: HTMLElement): void {
  const observer = new MutationObserver(() => {
    const heading = headingOf(page);
    if (!heading) return;
    stop();
    nameByHeading(page, heading);
  });
  const timer = timers().setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = (): void => {
    observer.disconnect();
    timers().clearTimeout(timer);
  };
  observer.observe(page, { childList: true, subtree: true });
}

/**
 * Whether a change of the page shown in `container` should take the focus along: it was on the
 * page that goes, or nowhere (an input block drops it, a control that goes takes it along). Focus in a dialog, or on another tab,
 * stays where the user put it.
 */
export function focusFollowsPage(focused: Element | null, container: Element): boolean {
  // a control that went with its page leaves the focus nowhere too
  if (!focused || !focused.isConnected || focused === focused.ownerDocument.body) return true;
  return container.contains(focused);
}

/** An element to give the focus back to, if it is still on screen and can take it. */
export function canTakeFocusBack(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && !element.closest('[inert]');
}
