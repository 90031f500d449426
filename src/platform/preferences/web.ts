import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from './types';

/** Capacitor's store: localStorage in the browser, the platform's store on a device. */
export const capacitorPreferences = {
  async get(key) {
    return (await CapPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
} satisfies Preferences;
