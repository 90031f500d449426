/*
 * Runs the device secret store over the plugin's own JavaScript, with an in-memory map answering
 * the native calls beneath it. `keystore` builds the two and hands out the map as well, so a test
 * can write through the store and compare what arrived on the device side.
 */
import { CapacitorException } from '@capacitor/core';
import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage/dist/esm/definitions.js';
import { SecureStorageNative } from '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import { describe, expect, it } from 'vitest';
import { createNativeSecretStore } from './native';

interface Item {
  data: string;
  access: unknown;
}

/**
 * The plugin's own JavaScript over a native side that answers as its Java and Swift do: items by
 * their prefixed key, a missing one read as `{ data: null }`, every failure a rejection with a code.
 */
function keystore(failure?: CapacitorException) {
  const items = new Map<string, Item>();
  // On a failure `run` is not called at all, so a refused set leaves the map as it was.
  const answer = <T>(run: () => T): Promise<T> => (failure ? Promise.reject(failure) : Promise.resolve().then(run));
  const native = {
    internalGetItem: ({ prefixedKey }: { prefixedKey: string }) => answer(() => ({ data: items.get(prefixedKey)?.data ?? null })),
    internalSetItem: ({ prefixedKey, data, access }: { prefixedKey: string; data: string; access: unknown }) =>
      answer(() => void items.set(prefixedKey, { data, access })),
    internalRemoveItem: ({ prefixedKey }: { prefixedKey: string }) => answer(() => ({ success: items.delete(prefixedKey) })),
  } as unknown as SecureStoragePlugin;
  // Passing a plugin keeps the default parameter from registering one with Capacitor.
  const store = createNativeSecretStore({ logError: () => undefined } as never, new SecureStorageNative(native));
  return { items, store };
}

describe('the device secret store', () => {
  it('reads a key it never held as null and removes it without complaint', async () => {
    const { store } = keystore();
    await expect(store.get('srvPassword')).resolves.toBeNull();
    await expect(store.remove('srvPassword')).resolves.toBeUndefined();
  });

  it.each([
    ['a password', 'pa ss'],
    ['a text that reads as JSON', '{"a":1}'],
    ['a text that reads as a date', '2024-05-01T10:00:00.000Z'],
    ['an empty text', ''],
  ])('keeps %s as the text it is, readable after the first unlock on this phone only', async (_case, value) => {
    const { store, items } = keystore();
    await store.set('srvPassword', value);
    // Looks beneath the store, since a reading back alone would hide a matching encode and decode:
    // JSON would show here as `"pa ss"` with its quotes.
    expect([...items.values()]).toEqual([{ data: value, access: KeychainAccess.afterFirstUnlockThisDeviceOnly }]);
    await expect(store.get('srvPassword')).resolves.toBe(value);
    await store.remove('srvPassword');
    expect(items.size).toBe(0);
  });

  it.each(['get', 'set', 'remove'] as const)('passes on a refused %s', async (method) => {
    const { store } = keystore(new CapacitorException('An OS error occurred (-25308)', 'osError' as never));
    // Only `set` uses the second argument; `get` and `remove` ignore it, so one call fits all
    // three.
    await expect(store[method]('srvPassword', 'v')).rejects.toThrow('An OS error occurred (-25308)');
  });
});
