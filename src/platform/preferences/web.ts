import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { PlatformContext } from '../context';
import type { Preferences } from './types';

/**
 * Capacitor's store: localStorage in the browser, the platform's own store on a device. A tab's
 * device keeps its values under its own prefix, so two tabs never see each other's settings.
 */
export function createWebPreferences(context: Pick<PlatformContext, 'tabDevice'>): Preferences {
  const device = context.tabDevice;
  const stored = (key: string) => (device === undefined ? key : `${device}.${key}`);
  return {
    async get(key) {
      return (await CapacitorPreferences.get({ key: stored(key) })).value;
    },
    async set(key, value) {
      await CapacitorPreferences.set({ key: stored(key), value });
    },
    async remove(key) {
      await CapacitorPreferences.remove({ key: stored(key) });
    },
  } satisfies Preferences;
}
