/**
 * Texts in IndexedDB under AES-GCM with a non-extractable key kept beside them, so a value never
 * sits anywhere in the clear and the key itself cannot be read out. Each record's additional data
 * names it, so a ciphertext moved to another record fails to open. The app's secrets and the
 * simulated engines' state are kept this way, each in a database and layout of its own.
 */
export interface SealedStoreLayout {
  /** The IndexedDB to use; the browser's own by default. */
  indexedDB?: IDBFactory;
  database: string;
  /** The object store of the values; the key is kept in "keys". */
  values: string;
  /** Where the key is kept in "keys". */
  keyId: IDBValidKey;
  /** Where a named value is kept in `values`. */
  recordKey(name: string): IDBValidKey;
  /** What a named value is sealed with beside its key, so it opens under that name only. */
  additionalData(name: string): string;
  /** Told when a stored value does not open: tampered, moved, or sealed under a key that is gone. */
  onUnreadable?(name: string): void;
}

export interface SealedStore {
  /** The stored text, or null when there is none or it does not open. */
  read(name: string): Promise<string | null>;
  /** Resolves once the value is committed: a request's success alone is not yet kept. */
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const KEYS_STORE = 'keys';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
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

/** Drops a failed attempt, so the next use tries again: the failure may pass. */
function retried<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= make().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}

export function createSealedStore(layout: SealedStoreLayout): SealedStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  const openDatabase = async (): Promise<IDBDatabase> => {
    const request = (layout.indexedDB ?? globalThis.indexedDB).open(layout.database, 1);
    request.onupgradeneeded = () => {
      const created = request.result;
      for (const name of [KEYS_STORE, layout.values]) if (!created.objectStoreNames.contains(name)) created.createObjectStore(name);
    };
    const opened = await requestResult(request);
    // Another tab upgrading the database must not wait on us; reopen on next use.
    opened.onversionchange = () => {
      opened.close();
      database = retried(openDatabase);
    };
    return opened;
  };
  let database = retried(openDatabase);
  const db = () => database();

  async function storedKey(): Promise<CryptoKey | null> {
    const existing: unknown = await requestResult((await db()).transaction(KEYS_STORE).objectStore(KEYS_STORE).get(layout.keyId));
    return existing instanceof CryptoKey ? existing : null;
  }

  // A key is made only for a first value; meanwhile an existing one is looked up at once, which
  // spares the first read that wait. A failure here is met again, and told, by that read.
  const found = storedKey().catch(() => null);
  const key = retried(async (): Promise<CryptoKey> => {
    const existing = (await found) ?? (await storedKey());
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made one meanwhile: check and store in one transaction, keep the first.
    const transaction = (await db()).transaction(KEYS_STORE, 'readwrite');
    const keys = transaction.objectStore(KEYS_STORE);
    let chosen = fresh;
    const lookup = keys.get(layout.keyId);
    lookup.onsuccess = () => {
      if (lookup.result instanceof CryptoKey) chosen = lookup.result;
      else keys.put(fresh, layout.keyId);
    };
    await committed(transaction);
    return chosen;
  });

  /** Opens the transaction and issues the request in one step, before it can go inactive. */
  async function onValues<T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const transaction = (await db()).transaction(layout.values, mode);
    const result = requestResult(request(transaction.objectStore(layout.values)));
    // Both settle on a failure; waiting on both leaves no rejection unheard. A host that ends
    // (a reload ends its worker) loses what is not committed.
    const [value] = await Promise.all([result, committed(transaction)]);
    return value;
  }

  const sealParams = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(layout.additionalData(name)),
  });

  return {
    async read(name) {
      const record: unknown = await onValues('readonly', (store) => store.get(layout.recordKey(name)));
      if (record === undefined) return null;
      const sealed = toSealedValue(record);
      const cryptoKey = await key();
      try {
        if (!sealed) throw new Error('malformed record');
        return decoder.decode(await crypto.subtle.decrypt(sealParams(name, sealed.iv), cryptoKey, sealed.ciphertext));
      } catch {
        // there is nothing to recover
        layout.onUnreadable?.(name);
        return null;
      }
    },

    async write(name, text) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = new Uint8Array(await crypto.subtle.encrypt(sealParams(name, iv), await key(), encoder.encode(text)));
      const sealed: SealedValue = { iv, ciphertext };
      await onValues('readwrite', (store) => store.put(sealed, layout.recordKey(name)));
    },

    async remove(name) {
      await onValues('readwrite', (store) => store.delete(layout.recordKey(name)));
    },
  };
}
