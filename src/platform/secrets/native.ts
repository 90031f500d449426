import { registerPlugin } from '@capacitor/core';
import type { KeychainAccess, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage/dist/esm/definitions.js';
import type { PlatformContext } from '../context';
import type { SecretStore } from './types';

/**
 * @aparajita/capacitor-secure-storage: on Android each value sealed with AES-GCM under a Keystore
 * key of its own, on iOS a Keychain item; every failure is a rejection. Registered here with its
 * device side only: the package's own entry brings a browser fallback that keeps values in
 * localStorage, and nothing here should ever fall back to that.
 */
export const SECURE_STORAGE_PLUGIN = 'SecureStorage';

/**
 * Readable once the phone has been unlocked after a restart, as the engine may start before the
 * user looks, and never carried to another phone by a backup or a transfer.
 */
const SECRET_ACCESS: KeychainAccess.afterFirstUnlockThisDeviceOnly = 3;

type SecureStorage = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'>;

let registered: SecureStorage | undefined;

/** Once: Capacitor warns on a second registration. Its JavaScript loads on first use, as a device asks. */
function registerSecureStorage(): SecureStorage {
  const load = () => import('@aparajita/capacitor-secure-storage/dist/esm/native.js').then((module) => new module.SecureStorageNative(proxy));
  const proxy: SecureStoragePlugin = registerPlugin<SecureStoragePlugin>(SECURE_STORAGE_PLUGIN, { android: load, ios: load });
  return proxy;
}

/** Values are kept as the texts they are: no JSON around them, no date read out of one. */
export function createNativeSecretStore(_context: PlatformContext, plugin: SecureStorage = (registered ??= registerSecureStorage())): SecretStore {
  const ready = plugin.setDefaultKeychainAccess(SECRET_ACCESS);
  return {
    async get(key) {
      await ready;
      // A key it does not hold reads as null, on both platforms.
      return plugin.getItem(key);
    },
    async set(key, value) {
      await ready;
      await plugin.setItem(key, value);
    },
    async remove(key) {
      await ready;
      // Gone already resolves too.
      await plugin.removeItem(key);
    },
  } satisfies SecretStore;
}
