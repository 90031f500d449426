import type { PlatformContext } from '../context';
import type { AppLifecycle, AppLifecycleState } from './types';

/** In the browser a hidden page (another tab, a minimised window) is an inactive app. */
export function createWebAppLifecycle({ window: win }: Pick<PlatformContext, 'window'>): AppLifecycle {
  return {
    subscribe(listener) {
      const onVisibility = (): void => {
        const state: AppLifecycleState = win.document.visibilityState === 'hidden' ? 'inactive' : 'resumed';
        listener(state);
      };
      win.document.addEventListener('visibilitychange', onVisibility);
      return () => win.document.removeEventListener('visibilitychange', onVisibility);
    },
  } satisfies AppLifecycle;
}
