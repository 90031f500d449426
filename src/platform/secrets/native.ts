import { registerPlugin } from '@capacitor/core';
import type { PlatformContext } from '../context';
import type { SecretStore } from './types';

/**
 * The secure-storage plugin that ships with the native build: values go to the Android
 * Keystore or the iOS Keychain. Declared here so the calls are type-checked without its package.
 */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

let registered: SecureStoragePlugin | undefined;

/** Registers the plugin only when a native store is made (once: Capacitor warns on a second time). */
export function createNativeSecretStore(
  _context: PlatformContext,
  plugin: SecureStoragePlugin = (registered ??= registerPlugin<SecureStoragePlugin>('SecureStorage')),
): SecretStore {
  return {
    async get(key) {
      // Some keystores report a missing item as undefined rather than null.
      return (await plugin.get({ key })).value ?? null;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  } satisfies SecretStore;
}
