import { createSealedStore } from '../src/platform/secrets/sealed';
import type { HostClock } from './hostClock';

/** Where a browser's simulated engines keep their state, one record per device and part. */
export const STATE_DATABASE = 'pelko-sim-engines';

/** A device's stored texts, sealed: they hold the server's password, keys and hash password. */
export interface StateStore {
  read(part: string): Promise<string | null>;
  write(part: string, text: string): Promise<void>;
}

/**
 * The state of one device's engine, sealed in IndexedDB under a key of that device; the device
 * and the part's name are the additional data, so no record opens elsewhere.
 */
export function deviceStateStore(device: string, factory: IDBFactory = indexedDB): StateStore {
  const { read, write } = createSealedStore({
    indexedDB: factory,
    database: STATE_DATABASE,
    values: 'parts',
    keyId: device,
    recordKey: (part) => [device, part],
    additionalData: (part) => `${device}/${part}`,
  });
  return { read, write };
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
