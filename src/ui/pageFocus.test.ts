/*
 * Checks how focusPage names a page that has no heading when it takes the focus. A shared helper
 * focuses an empty page, advances the fake clock, adds an h1 and reports the page's attributes;
 * the tests differ in the delay, one on each side of the wait's end.
 */
import { describe, expect, it } from 'vitest';
import { fakes } from '../test/kit';
import { focusPage } from './pageFocus';

describe('focusPage', () => {
  /** A page on screen, focused before its heading, which comes `ms` later. */
  async function headingAfter(ms: number) {
    const page = document.createElement('div');
    document.body.append(page);
    focusPage(page);
    expect([document.activeElement === page, page.getAttribute('role')]).toEqual([true, null]);
    await fakes().clock.advanceAsync(ms);
    const heading = document.createElement('h1');
    heading.textContent = 'Client';
    page.append(heading);
    // the observer's news is a microtask away
    await fakes().clock.advanceAsync(0);
    // Read before the page is removed, since removal would take the focus off it.
    const named = { focused: document.activeElement === page, role: page.getAttribute('role'), labelledBy: page.getAttribute('aria-labelledby') };
    page.remove();
    return { ...named, heading };
  }

  it('names the page by its heading, also when the heading comes after the focus (a page still loading)', async () => {
    // One millisecond before the 3000 ms timer disconnects the observer.
    const { focused, role, labelledBy, heading } = await headingAfter(2999);
    expect([focused, role, labelledBy]).toEqual([true, 'region', heading.id]);
  });

  it('stops waiting for a heading after 3 seconds', async () => {
    const { focused, role, labelledBy } = await headingAfter(3000);
    expect([focused, role, labelledBy]).toEqual([true, null, null]);
  });
});
