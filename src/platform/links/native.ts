import { App } from '@capacitor/app';
import type { PlatformContext } from '../context';
import type { IncomingLinks } from './types';

/** The link that opened the app, then every later one. */
export function createNativeIncomingLinks(_context: PlatformContext): IncomingLinks {
  let launchDelivered = false;
  return {
    subscribe(listener) {
      let active = true;
      if (!launchDelivered) {
        void App.getLaunchUrl()
          .then((launch) => {
            // only once, and only to a subscriber that is still there
            if (!active || launchDelivered || !launch?.url) return;
            launchDelivered = true;
            listener(launch.url);
          })
          .catch(() => undefined);
      }
      const handle = App.addListener('appUrlOpen', (event) => {
        if (active && event.url) listener(event.url);
      });
      return () => {
        active = false;
        void handle.then((h) => h.remove());
      };
    },
  } satisfies IncomingLinks;
}
