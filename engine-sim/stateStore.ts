import type { HostClock } from './hostClock';

/** Where a browser's simulated engines keep their state, one record per device and part. */
export const STATE_DATABASE = 'pelko-sim-engines';
const KEYS_STORE = 'keys';
const PARTS_STORE = 'parts';
const IV_BYTES = 12;

/** A device's stored texts, sealed: they hold the server's password, keys and hash password. */
export interface StateStore {
  read(part: string): Promise<string | null>;
  write(part: string, text: string): Promise<void>;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction has committed: a request's success alone is not yet kept. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(STATE_DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS_STORE);
    request.result.createObjectStore(PARTS_STORE);
  };
  return requestResult(request);
}

/**
 * The state of one device's engine in IndexedDB, under AES-GCM with a non-extractable key of that
 * device; the device and the part's name are the additional data, so no record opens elsewhere.
 */
export function deviceStateStore(device: string, factory: IDBFactory = indexedDB): StateStore {
  let database: Promise<IDBDatabase> | undefined;
  let deviceKey: Promise<CryptoKey> | undefined;
  const encoder = new TextEncoder();
  const db = () =>
    (database ??= openDatabase(factory).catch((error: unknown) => {
      database = undefined;
      throw error;
    }));

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const connection = await db();
    const existing: unknown = await requestResult(connection.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(device));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another host of this device may have made one meanwhile: check and store in one transaction.
    const transaction = connection.transaction(KEYS_STORE, 'readwrite');
    const keys = transaction.objectStore(KEYS_STORE);
    let chosen = fresh;
    const lookup = keys.get(device);
    lookup.onsuccess = () => {
      if (lookup.result instanceof CryptoKey) chosen = lookup.result;
      else keys.put(fresh, device);
    };
    await committed(transaction);
    return chosen;
  }
  const key = () =>
    (deviceKey ??= loadOrCreateKey().catch((error: unknown) => {
      deviceKey = undefined; // the failure may pass
      throw error;
    }));
  const additionalData = (part: string) => encoder.encode(`${device}/${part}`);

  return {
    async read(part) {
      const connection = await db();
      const record: unknown = await requestResult(connection.transaction(PARTS_STORE).objectStore(PARTS_STORE).get([device, part]));
      if (typeof record !== 'object' || record === null) return null;
      const { iv, ciphertext } = record as { iv?: unknown; ciphertext?: unknown };
      if (!(iv instanceof Uint8Array) || !(ciphertext instanceof Uint8Array)) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: additionalData(part) },
          await key(),
          new Uint8Array(ciphertext),
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async write(part, text) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: additionalData(part) }, await key(), encoder.encode(text));
      const connection = await db();
      const transaction = connection.transaction(PARTS_STORE, 'readwrite');
      transaction.objectStore(PARTS_STORE).put({ iv, ciphertext: new Uint8Array(sealed) }, [device, part]);
      // a host that ends (a reload ends its worker) loses what is not committed
      await committed(transaction);
    },
  };
}

/**
 * Writes each part whenever it changed, one write at a time and at most once per `gapMs`, so
 * that a session's moving counters do not keep the disk busy; the newest text is written last.
 * `onKept` follows each round whose parts are all written.
 */
export function stateKeeper(
  store: StateStore,
  take: () => Record<string, string>,
  {
    gapMs,
    onError,
    onKept,
    clock,
  }: { gapMs: number; onError: (error: unknown) => void; onKept?: () => void; clock: Pick<HostClock, 'setTimeout'> },
): { changed(): void } {
  const written = new Map<string, string>();
  let busy = false;
  let again = false;
  const writeChanged = async () => {
    for (const [part, text] of Object.entries(take())) {
      if (written.get(part) === text) continue;
      await store.write(part, text);
      written.set(part, text);
    }
  };
  const run = () => {
    busy = true;
    again = false;
    void writeChanged()
      .then(onKept, onError)
      .then(() => new Promise<void>((resolve) => clock.setTimeout(resolve, gapMs)))
      .finally(() => {
        busy = false;
        if (again) run();
      });
  };
  return {
    changed() {
      if (busy) again = true;
      else run();
    },
  };
}
