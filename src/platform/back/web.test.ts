/*
 * Checks how browser events become back requests, using an event target in place of the window and
 * a history that only counts pushes and records jumps. Nothing navigates, so each popstate is
 * dispatched by hand.
 */
import { describe, expect, it } from 'vitest';
import type { BackRequest } from './types';
import { createWebSystemNavigation } from './web';

/** A window whose history and events the test sees. */
function fakeWindow() {
  const events = new EventTarget();
  const history = { pushed: 0, wentBy: [] as number[] };
  const win = {
    addEventListener: events.addEventListener.bind(events),
    history: {
      pushState: () => void history.pushed++,
      go: (delta: number) => void history.wentBy.push(delta),
    },
  } as unknown as Window;
  return { win, events, history };
}

describe('the web back request', () => {
  it('takes the browser back as a request that may leave, and Escape as one that may not', () => {
    const { win, events, history } = fakeWindow();
    const navigation = createWebSystemNavigation({ window: win });
    const requests: BackRequest[] = [];
    navigation.onBack((request) => requests.push(request));

    events.dispatchEvent(new Event('popstate'));
    events.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // It has to be cancelable: preventDefault does nothing to other events, and this key press
    // would then count as an unhandled Escape.
    const handled = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    handled.preventDefault();
    events.dispatchEvent(handled);
    events.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));

    expect(requests).toEqual([{ mayLeave: true }, { mayLeave: false }]);
    // the guard entry, and again after the browser's back used it up
    expect(history.pushed).toBe(2);
    navigation.exit();
    // One step for the guard entry and one for the app's own.
    expect(history.wentBy).toEqual([-2]);
  });
});
