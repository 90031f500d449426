import type { PlatformContext } from '../context';
import type { SecretStore } from './types';

/** Where the store keeps its key and values; tests pass a database of their own. */
export interface WebSecretStorage {
  /** The IndexedDB to use; the browser's own by default. */
  indexedDB?: IDBFactory;
  databaseName?: string;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

const DEFAULT_DATABASE = 'pelko-secrets';
const KEYS_STORE = 'keys';
const VALUES_STORE = 'values';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Copies into a buffer of our own: stored records come back as whatever view the clone produced. */
function ownBytes(value: unknown): Uint8Array<ArrayBuffer> | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    const bytes = new Uint8Array(value.byteLength);
    bytes.set(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    return bytes;
  }
  return undefined;
}

function toSealedValue(record: unknown): SealedValue | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { iv, ciphertext } = record as Record<string, unknown>;
  const ivBytes = ownBytes(iv);
  const ciphertextBytes = ownBytes(ciphertext);
  if (!ivBytes || ivBytes.byteLength !== IV_BYTES || !ciphertextBytes) return undefined;
  return { iv: ivBytes, ciphertext: ciphertextBytes };
}

/**
 * Secrets for the browser: AES-GCM under a non-extractable key that lives in IndexedDB,
 * so a value never sits anywhere in the clear and the key itself can't be read out.
 * The record's name is the additional data, so a ciphertext moved to another name fails to open.
 * A tab's device has a key and records of its own, named after it.
 */
export function createWebSecretStore(
  context: Pick<PlatformContext, 'logError' | 'tabDevice'>,
  options: WebSecretStorage = {},
): SecretStore {
  const databaseName = options.databaseName ?? DEFAULT_DATABASE;
  const device = context.tabDevice;
  const recordName = (name: string) => (device === undefined ? name : `${device}/${name}`);
  const masterKeyId = recordName(MASTER_KEY_ID);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let database: Promise<IDBDatabase> | undefined;
  let masterKey: Promise<CryptoKey> | undefined;

  function openDatabase(): Promise<IDBDatabase> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    const request = factory.open(databaseName, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
      if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
    };
    return requestResult(request).then((db) => {
      // Another tab upgrading the database must not wait on us; reopen on next use.
      db.onversionchange = () => {
        db.close();
        database = undefined;
      };
      return db;
    });
  }

  function db(): Promise<IDBDatabase> {
    database ??= openDatabase().catch((error: unknown) => {
      database = undefined; // try again next time, the failure may pass
      throw error;
    });
    return database;
  }

  async function storedKey(): Promise<CryptoKey | null> {
    const connection = await db();
    const existing: unknown = await requestResult(
      connection.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(masterKeyId),
    );
    return existing instanceof CryptoKey ? existing : null;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await storedKey();
    if (existing) return existing;
    const connection = await db();

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made one meanwhile: check and store in one transaction, keep the first.
    const transaction = connection.transaction(KEYS_STORE, 'readwrite');
    const keys = transaction.objectStore(KEYS_STORE);
    let chosen = fresh;
    const lookup = keys.get(masterKeyId);
    lookup.onsuccess = () => {
      const stored: unknown = lookup.result;
      if (stored instanceof CryptoKey) chosen = stored;
      else keys.put(fresh, masterKeyId);
    };
    await transactionDone(transaction);
    return chosen;
  }

  function key(): Promise<CryptoKey> {
    masterKey ??= loadOrCreateKey().catch((error: unknown) => {
      masterKey = undefined;
      throw error;
    });
    return masterKey;
  }

  /** Opens the transaction and issues the request in one step, before it can go inactive. */
  async function onValues<T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const transaction = (await db()).transaction(VALUES_STORE, mode);
    const result = requestResult(request(transaction.objectStore(VALUES_STORE)));
    // Both settle on a failure; waiting on both leaves no rejection unheard.
    const [value] = await Promise.all([result, transactionDone(transaction)]);
    return value;
  }

  // The settings are read from here right after the first frame: opening the database and its key
  // meanwhile spares the engine's bring-up that wait. A failure here is met again, and told, by
  // the first read. A key is made only for a first secret: every new tab is a new device.
  storedKey()
    .then((found) => {
      if (found) masterKey ??= Promise.resolve(found);
    })
    .catch(() => undefined);

  return {
    async get(name) {
      const record: unknown = await onValues('readonly', (store) => store.get(recordName(name)));
      if (record === undefined) return null;
      const sealed = toSealedValue(record);
      const cryptoKey = await key();
      try {
        if (!sealed) throw new Error('malformed record');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(recordName(name)) },
          cryptoKey,
          sealed.ciphertext,
        );
        return decoder.decode(plain);
      } catch {
        // Tampered, moved, or sealed under a key that is gone: there is nothing to recover.
        // The key's name only: what the store holds may be a secret.
        context.logError(`Settings: cannot read "${name}"`);
        return null;
      }
    },

    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(recordName(name)) },
          await key(),
          encoder.encode(value),
        ),
      );
      const sealed: SealedValue = { iv, ciphertext };
      await onValues('readwrite', (store) => store.put(sealed, recordName(name)));
    },

    async remove(name) {
      await onValues('readwrite', (store) => store.delete(recordName(name)));
    },
  } satisfies SecretStore;
}
