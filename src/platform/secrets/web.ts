import type { PlatformContext } from '../context';
import { createSealedStore } from './sealed';
import type { SecretStore } from './types';

/** Where the store keeps its key and values; tests pass a database of their own. */
export interface WebSecretStorage {
  /** The IndexedDB to use; the browser's own by default. */
  indexedDB?: IDBFactory;
  databaseName?: string;
}

const DEFAULT_DATABASE = 'pelko-secrets';

/**
 * Secrets for the browser, sealed in IndexedDB under a key of their own (see `createSealedStore`).
 * A tab's device has a key and records of its own, named after it.
 */
export function createWebSecretStore(
  context: Pick<PlatformContext, 'logError' | 'tabDevice'>,
  options: WebSecretStorage = {},
): SecretStore {
  const device = context.tabDevice;
  const recordName = (name: string) => (device === undefined ? name : `${device}/${name}`);
  const sealed = createSealedStore({
    ...(options.indexedDB && { indexedDB: options.indexedDB }),
    database: options.databaseName ?? DEFAULT_DATABASE,
    values: 'values',
    keyId: recordName('master'),
    recordKey: recordName,
    additionalData: recordName,
    // The key's name only: what the store holds may be a secret.
    onUnreadable: (name) => context.logError(`Settings: cannot read "${name}"`),
  });
  return { get: sealed.read, set: sealed.write, remove: sealed.remove } satisfies SecretStore;
}
