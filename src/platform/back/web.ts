import type { PlatformContext } from '../context';
import type { BackRequest, SystemNavigation } from './types';

const GUARD_STATE = { pelkoBackGuard: true };

/** The browser's back action may leave the app; Escape, pressed to close or go back, never does. */
const BROWSER_BACK: BackRequest = { mayLeave: true };
const ESCAPE: BackRequest = { mayLeave: false };

/**
 * The browser's back action and the Escape key stand in for the system back button. A guard
 * entry on the history catches the back action; leaving goes back past where the app began.
 */
export function createWebSystemNavigation({ window: win }: Pick<PlatformContext, 'window'>): SystemNavigation {
  const listeners = new Set<(request: BackRequest) => void>();
  let armed = false;
  let leaving = false;
  const notify = (request: BackRequest): void => {
    for (const listener of [...listeners]) listener(request);
  };
  const arm = (): void => {
    if (armed) return;
    armed = true;
    win.history.pushState(GUARD_STATE, '');
    win.addEventListener('popstate', () => {
      if (leaving) return;
      win.history.pushState(GUARD_STATE, '');
      notify(BROWSER_BACK);
    });
    win.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      notify(ESCAPE);
    });
  };
  return {
    onBack(listener) {
      arm();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    exit() {
      leaving = true;
      // Our guard entry and the app's own entry.
      win.history.go(-2);
    },
  } satisfies SystemNavigation;
}
