import type { Locator, Page } from 'playwright-core';

// A page a tap asks for is drawn after the tap's own frame, and a tab's page after the bar shows
// it: read at once, the screen still shows what was there before. So a test taps and waits for
// what the tap asked for, and reads the screen only then.

export type TabName = 'VPN' | 'Activity' | 'Log';

/** What the user waits to see after a tap, a key or a status. */
export type Sight =
  /** The page of this route on top of the VPN tab's stack, drawn and taking input, its tab shown. */
  | { readonly page: string }
  /** This tab's page shown and taking input. */
  | { readonly tab: TabName }
  /** A dialog that holds this text. */
  | { readonly dialog: string | RegExp }
  /** No dialog that holds this text; `true`: no dialog at all. */
  | { readonly noDialog: true | string | RegExp }
  /** This element on screen. */
  | { readonly shows: Locator }
  /** This element gone from the screen. */
  | { readonly hides: Locator }
  /** The table sorted by this column. */
  | { readonly sorted: readonly [column: string, order: 'ascending' | 'descending'] }
  /** Something else the tap asked for, made before it: an engine call, a download, a file chooser. */
  | { readonly event: PromiseLike<unknown> };

export interface SightOptions {
  /** Longer for what waits on the engine; the screen's own changes take far less. */
  readonly timeout?: number;
}

const SCREEN_MS = 10_000;
const POLL_MS = 50;

/**
 * Reads `read` until it gives `wanted` (or `timeout` ms pass, which fails saying what it last
 * gave). Ours, not vitest's poll: the bench walks the app with this kit outside a test.
 */
export async function until<T>(read: () => Promise<T>, wanted: T, timeout: number): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (Object.is(value, wanted)) return;
    if (Date.now() >= end) throw new Error(`Expected ${String(wanted)}, still ${String(value)} after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The tab shown and the route on top of the VPN stack, each only once drawn and taking input. */
interface ScreenNow {
  readonly tab: string | null;
  readonly page: string | null;
}

function screenNow(page: Page): Promise<ScreenNow> {
  return page.evaluate(() => {
    // Unnamed on purpose: tsx, which runs the bench, wraps a named function in a helper the page lacks.
    const [shown] = [
      (element: Element | null | undefined): element is HTMLElement =>
        element instanceof HTMLElement && !element.inert && element.getAttribute('aria-hidden') !== 'true' && getComputedStyle(element).visibility !== 'hidden',
    ];
    // The tab bar's buttons and the tab pages are in the same order.
    const buttons = [...document.querySelectorAll('nav[aria-label="Tabs"] button')];
    const tabPages = [...(document.querySelector('main')?.children ?? [])];
    const index = tabPages.findIndex(shown);
    const tabPage = tabPages[index];
    // The stack draws its pages in order: the last is the top, the others are covered.
    const top = [...(tabPage?.querySelectorAll<HTMLElement>('[data-route]') ?? [])].at(-1);
    return { tab: buttons[index]?.textContent ?? null, page: shown(top) ? (top.dataset.route ?? null) : null };
  });
}

function told(sight: Sight): string {
  if ('page' in sight) return `the page ${sight.page}`;
  if ('tab' in sight) return `the ${sight.tab} tab`;
  if ('dialog' in sight) return `a dialog with "${String(sight.dialog)}"`;
  if ('noDialog' in sight) return sight.noDialog === true ? 'no dialog' : `no dialog with "${String(sight.noDialog)}"`;
  if ('shows' in sight) return `${String(sight.shows)} shown`;
  if ('hides' in sight) return `${String(sight.hides)} gone`;
  if ('event' in sight) return 'the event the tap asked for';
  return `the table sorted by ${sight.sorted[0]}, ${sight.sorted[1]}`;
}

async function waitFor(page: Page, sight: Sight, timeout: number): Promise<void> {
  // Polled from here: a page in the background draws no frames to poll by.
  if ('page' in sight) await until(async () => (await screenNow(page)).page, sight.page, timeout);
  else if ('tab' in sight) await until(async () => (await screenNow(page)).tab, sight.tab, timeout);
  else if ('dialog' in sight) await page.getByRole('dialog').filter({ hasText: sight.dialog }).last().waitFor({ timeout });
  else if ('noDialog' in sight) {
    const dialogs = sight.noDialog === true ? page.getByRole('dialog') : page.getByRole('dialog').filter({ hasText: sight.noDialog });
    await until(() => dialogs.count(), 0, timeout);
  } else if ('event' in sight) await sight.event;
  else if ('shows' in sight) await sight.shows.waitFor({ timeout });
  else if ('hides' in sight) await sight.hides.waitFor({ state: 'hidden', timeout });
  else {
    const [column, order] = sight.sorted;
    await until(() => page.getByRole('columnheader', { name: column }).getAttribute('aria-sort'), order, timeout);
  }
}

/** Waits until the screen shows each of `sights`; fails saying which it did not. */
export async function shown(page: Page, sights: Sight | readonly Sight[], options: SightOptions = {}): Promise<void> {
  for (const sight of Array.isArray(sights) ? (sights as readonly Sight[]) : [sights as Sight]) {
    try {
      await waitFor(page, sight, options.timeout ?? SCREEN_MS);
    } catch (error) {
      const now = await screenNow(page).catch(() => undefined);
      const where = now ? ` (on screen: the ${now.tab ?? 'no'} tab, ${now.page ?? 'no page'} on top)` : '';
      throw new Error(`Waited in vain for ${told(sight)}${where}`, { cause: error });
    }
  }
}

/** Taps `target` and waits for what the tap asked for, e.g. `tap(start, { page: '/ServerRun' })`. */
export async function tap(target: Locator, sights: Sight | readonly Sight[], options: SightOptions = {}): Promise<void> {
  await target.click();
  await shown(target.page(), sights, options);
}

/** Presses `key` on the page and waits for what it asked for, e.g. `pressKey(page, 'Escape', { page: '/' })`. */
export async function pressKey(page: Page, key: string, sights: Sight | readonly Sight[], options: SightOptions = {}): Promise<void> {
  await page.keyboard.press(key);
  await shown(page, sights, options);
}

/** The tab bar's button of `name`, whatever state the VPN tab names beside it. */
export function tabButton(page: Page, name: TabName): Locator {
  return page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: new RegExp(`^${name}(,|$)`) });
}

/** Taps the tab `name` on the tab bar and waits for its page. */
export function openTab(page: Page, name: TabName, options: SightOptions = {}): Promise<void> {
  return tap(tabButton(page, name), { tab: name }, options);
}
