import { App } from '@capacitor/app';
import type { PlatformContext } from '../context';
import type { SystemNavigation } from './types';

/** The device's back button, and leaving the app as the system does. */
export function createNativeSystemNavigation(_context: PlatformContext): SystemNavigation {
  return {
    onBack(listener) {
      const handle = App.addListener('backButton', () => listener({ mayLeave: true }));
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    exit() {
      void App.exitApp();
    },
  } satisfies SystemNavigation;
}
