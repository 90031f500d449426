/*
 * Serves two storage plugins from one `DeviceStore`: ordinary settings from `store.preferences`,
 * secrets from `store.keychain`. The doubles hold no values themselves, so a test can check in the
 * store what the app wrote. They part ways on an absent key, which the first answers with null and
 * the second rejects.
 */
import type { DeviceStore } from '../DeviceStore';
import { PluginError, type PluginDouble } from '../NativeSide';

/**
 * Nothing is converted: the number 5 becomes an empty text, not "5".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** @capacitor/preferences: a missing key reads as null. */
export function preferencesDouble(store: DeviceStore): PluginDouble {
  return {
    name: 'Preferences',
    methods: {
      configure: () => undefined,
      // `??` and not `||`, so that a stored empty text is not turned into null.
      get: ({ key }) => ({ value: store.preferences.get(text(key)) ?? null }),
      set: ({ key, value }) => void store.preferences.set(text(key), text(value)),
      remove: ({ key }) => void store.preferences.delete(text(key)),
      keys: () => ({ keys: [...store.preferences.keys()] }),
      clear: () => store.preferences.clear(),
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => undefined,
    },
  };
}

/** The message both native sides of capacitor-secure-storage-plugin reject a missing key with. */
const MISSING = 'Item with given key does not exist';

/** capacitor-secure-storage-plugin, as its Java and Swift sides answer. */
export function secureStorageDouble(store: DeviceStore): PluginDouble {
  return {
    name: 'SecureStoragePlugin',
    methods: {
      get: ({ key }) => {
        const value = store.keychain.get(text(key));
        if (value === undefined) throw new PluginError(MISSING);
        return { value };
      },
      set: ({ key, value }) => {
        store.keychain.set(text(key), text(value));
        return { value: true };
      },
      remove: ({ key }) => {
        // `delete` reports whether the key was there, so a second removal of the same key rejects.
        if (!store.keychain.delete(text(key))) throw new PluginError(MISSING);
        return { value: true };
      },
      keys: () => ({ value: [...store.keychain.keys()] }),
      clear: () => {
        store.keychain.clear();
        return { value: true };
      },
      getPlatform: () => ({ value: store.platform }),
    },
  };
}
