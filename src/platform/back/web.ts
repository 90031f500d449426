import type { PlatformContext } from '../context';
import type { SystemNavigation } from './types';

const GUARD_STATE = { pelkoBackGuard: true };

/**
 * The browser's back action and the Escape key stand in for the system back button. A guard
 * entry on the history catches the back action; leaving goes back past where the app began.
 */
export function createWebSystemNavigation({ window: win }: Pick<PlatformContext, 'window'>): SystemNavigation {
  const listeners = new Set<() => void>();
  let armed = false;
  let leaving = false;
  const notify = (): void => {
    for (const listener of [...listeners]) listener();
  };
  const arm = (): void => {
    if (armed) return;
    armed = true;
    win.history.pushState(GUARD_STATE, '');
    win.addEventListener('popstate', () => {
      if (leaving) return;
      win.history.pushState(GUARD_STATE, '');
      notify();
    });
    win.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      notify();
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
