import type { BackRequest, SystemNavigation } from './types';

export interface FakeSystemNavigation extends SystemNavigation {
  /** How often the app asked to be left. */
  readonly exits: number;
  /** A back request, as the system sends it: one that may leave the app unless told otherwise. */
  back(request?: BackRequest): void;
}

export function createFakeSystemNavigation(): FakeSystemNavigation {
  const listeners = new Set<(request: BackRequest) => void>();
  let exits = 0;
  return {
    get exits() {
      return exits;
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back(request = { mayLeave: true }) {
      for (const listener of [...listeners]) listener(request);
    },
    exit() {
      exits++;
    },
  } satisfies FakeSystemNavigation;
}
