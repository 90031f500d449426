/*
 * An in-memory life cycle for tests: subscribers sit in a set, and a state change is handed to
 * them synchronously.
 */
import type { AppLifecycle, AppLifecycleState } from './types';

export interface FakeAppLifecycle extends AppLifecycle {
  /** Hands `state` to every subscriber, as the platform does. */
  change(state: AppLifecycleState): void;
  readonly subscribers: number;
}

export function createFakeAppLifecycle(): FakeAppLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(state) {
      // The copy fixes who is told: a listener that subscribes during the round waits for the next
      // change.
      for (const listener of [...listeners]) listener(state);
    },
    get subscribers() {
      return listeners.size;
    },
  } satisfies FakeAppLifecycle;
}
