import { CapacitorException } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createNativeSecretStore, MISSING_ITEM, type SecureStorage } from './native';

/** The plugin as its Java and Swift sides answer: a missing key is a rejection, not a null. */
function keystore(failure?: Error) {
  const items = new Map<string, string>();
  // A throw inside the promise executor becomes a rejection, so run may simply throw. A given
  // failure replaces the work of each method.
  const answer = <T>(run: () => T): Promise<T> => new Promise((resolve) => resolve(failure ? Promise.reject(failure) : run()));
  const plugin: SecureStorage = {
    get: ({ key }) =>
      answer(() => {
        const value = items.get(key);
        if (value === undefined) throw new CapacitorException(MISSING_ITEM);
        return { value };
      }),
    // Map.set returns the map, so has gives true after the write.
    set: ({ key, value }) => answer(() => ({ value: items.set(key, value).has(key) })),
    remove: ({ key }) =>
      answer(() => {
        if (!items.delete(key)) throw new CapacitorException(MISSING_ITEM);
        return { value: true };
      }),
  };
  return { items, store: createNativeSecretStore({ logError: () => undefined } as never, plugin) };
}

describe('the device secret store', () => {
  it('reads a key it never held as null and removes it without complaint', async () => {
    const { store } = keystore();
    await expect(store.get('serverPassword')).resolves.toBeNull();
    await expect(store.remove('serverPassword')).resolves.toBeUndefined();
  });

  it('keeps, reads and forgets a value', async () => {
    const { store, items } = keystore();
    await store.set('serverPassword', 'pa ss');
    await expect(store.get('serverPassword')).resolves.toBe('pa ss');
    await store.remove('serverPassword');
    expect(items.size).toBe(0);
  });

  it.each(['get', 'set', 'remove'] as const)('passes on any other failure of %s', async (method) => {
    // The message differs from MISSING_ITEM, which is what the store goes by; get and remove
    // ignore the extra argument.
    const { store } = keystore(new CapacitorException('error'));
    await expect(store[method]('k', 'v')).rejects.toThrow('error');
  });
});
