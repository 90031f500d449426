// A page of the app's own origin holding its real settings store, for browser tests of what
// the settings leave in the browser's storage.
import { EngineComWireGuardConf } from '../../../src/engine/EngineComStatus';
import { VpnData } from '../../../src/engine/VpnData';
import { createWebPreferences } from '../../../src/platform/preferences/web';
import { createWebSecretStore } from '../../../src/platform/secrets/web';

/**
 * Null stands only for the two WireGuard entries, when the loaded settings hold no configuration.
 */
export type SettingsSnapshot = Record<string, string | boolean | null>;

/** Each probe call names the device (the tab) whose settings it reads or writes. */
export interface SettingsProbe {
  /** What the server start page writes before it starts, then saved. */
  saveServerStart(device: string, values: Record<string, string>): Promise<void>;
  /** A fresh settings object loaded from storage, as after a restart. */
  load(device: string): Promise<SettingsSnapshot>;
  /** Everything the origin keeps in localStorage, IndexedDB and cookies, as text. */
  dumpStorage(): Promise<string>;
}

/**
 * Builds new stores and a new VpnData on each call, so a later call sees only what storage kept.
 * The result is not loaded yet; both callers await `load()` first.
 */
function fresh(device: string): VpnData {
  const context = { window, logError: () => undefined, warnUser: () => undefined, tabDevice: device };
  const preferences = createWebPreferences(context);
  const secrets = createWebSecretStore(context);
  return new VpnData({ preferences: () => preferences, secrets: () => secrets });
}

/**
 * Decodes one character per byte, so ASCII text inside binary data stays searchable: the bytes
 * 0x70 0x77 give "pw".
 */
function bytesAsText(value: unknown): string {
  if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
  if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
  return '';
}

/**
 * Walks a stored value depth first and keeps the values, not the property names: `{ a: 'x', b: [1,
 * true] }` gives "x", "1" and "true" on three lines. An object without own enumerable properties,
 * such as a CryptoKey, gives an empty string.
 */
function flatten(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  // Must come before the object case: `Object.values` finds nothing in an ArrayBuffer and would
  // turn a Uint8Array into a list of numbers.
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return bytesAsText(value);
  if (typeof value === 'object') return Object.values(value as Record<string, unknown>).map(flatten).join('\n');
  return typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint' ? String(value) : '';
}

function all(store: IDBObjectStore): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = store.getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('getAll failed'));
  });
}

async function dumpDatabase(name: string): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version number, an existing database opens at its current version and no upgrade
    // runs.
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  const parts: string[] = [];
  for (const storeName of [...db.objectStoreNames]) {
    const records = await all(db.transaction(storeName).objectStore(storeName));
    parts.push(...records.map(flatten));
  }
  // An open connection would block a later upgrade or deletion of this database.
  db.close();
  return parts.join('\n');
}

const probe: SettingsProbe = {
  async saveServerStart(device, values) {
    const data = fresh(device);
    // Loaded first, so that fields missing from `values` are saved again as they were.
    await data.load();
    data.isServer = true;
    // The WireGuard pair goes into one object below; the other entries are assigned under their
    // own names.
    const { wireGuardPlain, wireGuardJson, ...fields } = values;
    Object.assign(data, fields);
    // With only one of the two given, the loaded configuration stays.
    if (wireGuardPlain !== undefined && wireGuardJson !== undefined) {
      data.wireGuardConf = new EngineComWireGuardConf({ plain: wireGuardPlain, json: wireGuardJson, id: 7n });
    }
    await data.save();
    await data.settled();
  },
  async load(device) {
    const data = fresh(device);
    await data.load();
    const snapshot: SettingsSnapshot = {};
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === 'string' || typeof value === 'boolean') snapshot[key] = value;
    }
    // The loop above skips objects, so the configuration's two texts are added by hand.
    snapshot.wireGuardPlain = data.wireGuardConf?.plain ?? null;
    snapshot.wireGuardJson = data.wireGuardConf?.json ?? null;
    return snapshot;
  },
  async dumpStorage() {
    const local = Object.entries(localStorage).map(([key, value]) => `${key}=${value}`);
    const databases = await indexedDB.databases();
    const stored = await Promise.all(databases.map((db) => (db.name ? dumpDatabase(db.name) : Promise.resolve(''))));
    // `document.cookie` leaves out HttpOnly cookies.
    return [...local, ...stored, document.cookie].join('\n');
  },
};

declare global {
  interface Window {
    pelkoSettings: SettingsProbe;
  }
}

// Code evaluated in the page cannot reach module scope, so the probe hangs on `window`.
window.pelkoSettings = probe;
