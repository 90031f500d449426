import type { DeviceStore } from '../DeviceStore';
import { PluginError, type PluginDouble } from '../NativeSide';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** @capacitor/preferences: a missing key reads as null; a call without a key is refused, as each side words it. */
export function preferencesDouble(store: DeviceStore): PluginDouble {
  const keyOf = (options: Record<string, unknown>): string => {
    const key = text(options.key);
    if (key === undefined) throw new PluginError(store.platform === 'android' ? 'Must provide key' : 'Must provide a key');
    return key;
  };
  return {
    name: 'Preferences',
    methods: {
      configure: () => undefined,
      get: (options) => ({ value: store.preferences.get(keyOf(options)) ?? null }),
      set: (options) => void store.preferences.set(keyOf(options), text(options.value) ?? ''),
      remove: (options) => void store.preferences.delete(keyOf(options)),
      keys: () => ({ keys: [...store.preferences.keys()] }),
      clear: () => store.preferences.clear(),
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => undefined,
    },
  };
}

/** What a refusal of the store says on each side: an OS error by its status or its exception's class. */
const SECURE_STORE_REFUSAL = { android: 'An OS error occurred (KeyStoreException)', ios: 'An OS error occurred (-25308)' } as const;

/** KeychainSwift's access options by the number the plugin's JavaScript sends. */
const KEYCHAIN_ACCESS = [
  'accessibleWhenUnlocked',
  'accessibleWhenUnlockedThisDeviceOnly',
  'accessibleAfterFirstUnlock',
  'accessibleAfterFirstUnlockThisDeviceOnly',
  'accessibleWhenPasscodeSetThisDeviceOnly',
] as const;

/**
 * @aparajita/capacitor-secure-storage's native side (SecureStorage.java, Plugin.swift): items by
 * their prefixed key. Android seals each value under a Keystore key of its own and keeps the
 * ciphertext in a preferences file; a ciphertext whose key is gone reads as null, and a remove
 * only clears what has a key. iOS keeps Keychain items with the access that each write names
 * (its default when none). A missing key is refused; `store.secureStoreRefusesWrites` makes
 * every write fail as the OS does.
 */
export function secureStorageDouble(store: DeviceStore): PluginDouble {
  const android = store.platform === 'android';
  const refuse = (): void => {
    if (store.secureStoreRefusesWrites) throw new PluginError(SECURE_STORE_REFUSAL[store.platform], 'osError');
  };
  const keyOf = (options: Record<string, unknown>): string => {
    const key = text(options.prefixedKey);
    if (key === undefined || key === '') throw new PluginError('Missing or empty key param', 'missingKey');
    return key;
  };
  const prefixOf = (options: Record<string, unknown>): string => {
    const prefix = text(options.prefix)?.trim() ?? '';
    if (prefix === '') throw new PluginError('Missing or empty prefix param', 'missingPrefix');
    return prefix;
  };
  const held = (key: string): boolean => store.keychain.has(key) && (!android || store.keystore.has(key));
  const remove = (key: string): boolean => {
    if (!held(key)) return false;
    store.keychain.delete(key);
    store.keychainAccess.delete(key);
    store.keystore.delete(key);
    return true;
  };
  const methods: PluginDouble['methods'] = {
    internalSetItem: (options) => {
      const key = keyOf(options);
      const data = text(options.data);
      if (data === undefined) {
        throw new PluginError(android ? 'The data in the store is in an invalid format' : 'The data is in an invalid format', 'invalidData');
      }
      refuse();
      store.keychain.set(key, data);
      if (android) store.keystore.add(key);
      else store.keychainAccess.set(key, KEYCHAIN_ACCESS[Number(options.access)] ?? KEYCHAIN_ACCESS[0]);
    },
    internalGetItem: (options) => {
      const key = keyOf(options);
      return { data: held(key) ? (store.keychain.get(key) ?? null) : null };
    },
    internalRemoveItem: (options) => {
      const key = keyOf(options);
      return { success: remove(key) };
    },
    internalClearItemsWithPrefix: (options) => {
      const prefix = prefixOf(options);
      for (const key of [...store.keychain.keys()]) if (key.startsWith(prefix)) remove(key);
    },
    internalGetPrefixedKeys: (options) => {
      const prefix = prefixOf(options);
      // Android lists the Keystore's aliases, iOS the Keychain's items.
      return { keys: [...(android ? store.keystore : store.keychain.keys())].filter((key) => key.startsWith(prefix)) };
    },
  };
  // Only the Swift side has it: the plugin's JavaScript calls it on iOS alone.
  if (!android) methods.setSynchronizeKeychain = () => undefined;
  return { name: 'SecureStorage', methods };
}
