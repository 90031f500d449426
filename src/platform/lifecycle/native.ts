/*
 * Maps the Capacitor App plugin's state events onto the app's life cycle states, one plugin
 * listener per subscription.
 */
import { App } from '@capacitor/app';
import type { PlatformContext } from '../context';
import type { AppLifecycle } from './types';

/** The App plugin's state changes: active is resumed, anything else inactive. */
export function createNativeAppLifecycle(_context: PlatformContext): AppLifecycle {
  return {
    subscribe(listener) {
      let active = true;
      const handle = App.addListener('appStateChange', (state) => {
        if (active) listener(state.isActive ? 'resumed' : 'inactive');
      });
      return () => {
        // The plugin listener goes only once its handle has resolved; the flag silences it at
        // once.
        active = false;
        void handle.then((h) => h.remove());
      };
    },
  } satisfies AppLifecycle;
}
