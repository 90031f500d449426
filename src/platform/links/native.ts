import { App } from '@capacitor/app';
import type { IncomingLinks } from './types';

/** The link that opened the app, then every later one. */
export function createNativeIncomingLinks(): IncomingLinks {
  let launchDelivered = false;
  return {
    subscribe(listener) {
      let active = true;
      if (!launchDelivered) {
        launchDelivered = true;
        void App.getLaunchUrl().then((launch) => {
          if (active && launch?.url) listener(launch.url);
        });
      }
      const handle = App.addListener('appUrlOpen', (event) => {
        if (active && event.url) listener(event.url);
      });
      return () => {
        active = false;
        void handle.then((h) => h.remove());
      };
    },
  };
}
