import { App } from '@capacitor/app';
import type { SystemNavigation } from './types';

export function createNativeSystemNavigation(): SystemNavigation {
  return {
    onBack(listener) {
      const handle = App.addListener('backButton', () => listener());
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    exit() {
      void App.exitApp();
    },
  };
}
