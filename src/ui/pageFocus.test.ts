/*
 * Checks that `focusPage` focuses a page at once, and names it as a region when its heading
 * arrives later.
 */
import { describe, expect, it } from 'vitest';
import { focusPage } from './pageFocus';

describe('focusPage', () => {
  it('names the page by its heading, also when the heading comes after the focus (a page still loading)', async () => {
    const page = document.createElement('div');
    document.body.append(page);
    focusPage(page);
    expect([document.activeElement === page, page.getAttribute('role')]).toEqual([true, null]);

    const heading = document.createElement('h1');
    heading.textContent = 'Client';
    page.append(heading);
    // Mutation observers run as microtasks, so by the next timer the new heading has been seen and
    // given an id.
    await new Promise((resolve) => setTimeout(resolve));
    expect([document.activeElement === page, page.getAttribute('role'), page.getAttribute('aria-labelledby')]).toEqual([true, 'region', heading.id]);
    page.remove();
  });
});
