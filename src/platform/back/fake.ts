import type { SystemNavigation } from './types';

export interface FakeSystemNavigation extends SystemNavigation {
  /** How often the app asked to be left. */
  readonly exits: number;
  /** A back request, as the system sends it. */
  back(): void;
}

export function createFakeSystemNavigation(): FakeSystemNavigation {
  const listeners = new Set<() => void>();
  let exits = 0;
  return {
    get exits() {
      return exits;
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back() {
      for (const listener of [...listeners]) listener();
    },
    exit() {
      exits++;
    },
  } satisfies FakeSystemNavigation;
}
