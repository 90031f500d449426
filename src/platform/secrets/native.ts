import { registerPlugin } from '@capacitor/core';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { PlatformContext } from '../context';
import type { SecretStore } from './types';

/**
 * capacitor-secure-storage-plugin: values go to the Android Keystore or the iOS Keychain. Only its
 * type is imported: its browser fallback keeps values in localStorage as plain base64, and nothing
 * here should ever fall back to that.
 */
export const SECURE_STORAGE_PLUGIN = 'SecureStoragePlugin';

/** How both of its native sides refuse to read (or remove) a key they do not hold. */
export const MISSING_ITEM = 'Item with given key does not exist';

export type SecureStorage = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;

let registered: SecureStorage | undefined;

function isMissing(error: unknown): boolean {
  return (error as { message?: unknown } | null)?.message === MISSING_ITEM;
}

/** Registers the plugin only when a native store is made (once: Capacitor warns on a second time). */
export function createNativeSecretStore(
  _context: PlatformContext,
  plugin: SecureStorage = (registered ??= registerPlugin<SecureStoragePluginPlugin>(SECURE_STORAGE_PLUGIN)),
): SecretStore {
  return {
    async get(key) {
      try {
        return (await plugin.get({ key })).value;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      try {
        await plugin.remove({ key });
      } catch (error) {
        // Gone already is what was asked for.
        if (!isMissing(error)) throw error;
      }
    },
  } satisfies SecretStore;
}
