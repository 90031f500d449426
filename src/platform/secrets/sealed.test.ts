// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { deviceStateStore, STATE_DATABASE } from '../../../engine-sim/stateStore';
import { createWebSecretStore } from './web';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

/**
 * Where a text was stored and under which names, with `read` fetching it through the app's own
 * code. The two must agree, so a name changed in that code makes the text unreadable here.
 */
interface Layout {
  database: string;
  values: string;
  keyId: IDBValidKey;
  recordKey: IDBValidKey;
  additionalData: string;
  read(factory: IDBFactory): Promise<string | null>;
}

/** Seals `text` by hand into a fresh database laid out as a browser holds it from earlier runs. */
async function storedBefore(factory: IDBFactory, layout: Layout, text: string): Promise<void> {
  // Version 1, as `createSealedStore` asks for: opening a database of a higher version than
  // requested fails.
  const open = factory.open(layout.database, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('keys');
    open.result.createObjectStore(layout.values);
  };
  const db = await promised(open);
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Twelve bytes, as `toSealedValue` takes a record with an IV of another length for malformed.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const additionalData = new TextEncoder().encode(layout.additionalData);
  const ciphertext = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, new TextEncoder().encode(text)));
  // Opened only after the key and ciphertext are ready: a transaction with no request pending
  // would finish during those awaits.
  const transaction = db.transaction(['keys', layout.values], 'readwrite');
  transaction.objectStore('keys').put(key, layout.keyId);
  transaction.objectStore(layout.values).put({ iv, ciphertext }, layout.recordKey);
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
}

const noLog = { logError: () => undefined };
/**
 * One id for both device layouts, found in their key id, record key and additional data alike.
 */
const DEVICE = 'd'.repeat(32);

/**
 * The device enters each record key differently: not at all, as a prefix before a slash, or as the
 * first element of an array.
 */
const LAYOUTS: [string, Layout][] = [
  [
    'a secret of the app',
    {
      database: 'pelko-secrets',
      values: 'values',
      keyId: 'master',
      recordKey: 'srvPassword',
      additionalData: 'srvPassword',
      read: (factory) => createWebSecretStore({ ...noLog, tabDevice: undefined }, { indexedDB: factory }).get('srvPassword'),
    },
  ],
  [
    "a secret of a tab's device",
    {
      database: 'pelko-secrets',
      values: 'values',
      keyId: `${DEVICE}/master`,
      recordKey: `${DEVICE}/srvPassword`,
      additionalData: `${DEVICE}/srvPassword`,
      read: (factory) => createWebSecretStore({ ...noLog, tabDevice: DEVICE }, { indexedDB: factory }).get('srvPassword'),
    },
  ],
  [
    "a simulated engine's state",
    {
      database: STATE_DATABASE,
      values: 'parts',
      keyId: DEVICE,
      recordKey: [DEVICE, 'engine'],
      additionalData: `${DEVICE}/engine`,
      read: (factory) => deviceStateStore(DEVICE, factory).read('engine'),
    },
  ],
];

describe('the sealed store', () => {
  it.each(LAYOUTS)('opens %s as a browser stored it before', async (_, layout) => {
    // A factory for each case, as two of the layouts share a database name.
    const factory = new IDBFactory();
    // The last three letters take two bytes each in UTF-8, 11 bytes for 8 characters, so a wrong
    // text encoding would show.
    await storedBefore(factory, layout, 'kept-åäö');
    expect(await layout.read(factory)).toBe('kept-åäö');
  });
});
