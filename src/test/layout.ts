import { vi } from 'vitest';

/**
 * jsdom lays nothing out: every box is 0 high, so a virtual list would show no row at all. This
 * gives scrollers a viewport and every element a height, as a browser would; mocks end with the test.
 */
export function giveLayout({ viewport = 600, width = 800, itemHeight = 48 } = {}): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(viewport);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(itemHeight);
}
