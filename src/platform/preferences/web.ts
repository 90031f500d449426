import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { PlatformContext } from '../context';
import type { Preferences } from './types';

/** Capacitor's store: localStorage in the browser, the platform's own store on a device. */
export function createWebPreferences(_context: PlatformContext): Preferences {
  return {
    async get(key) {
      return (await CapacitorPreferences.get({ key })).value;
    },
    async set(key, value) {
      await CapacitorPreferences.set({ key, value });
    },
    async remove(key) {
      await CapacitorPreferences.remove({ key });
    },
  } satisfies Preferences;
}
