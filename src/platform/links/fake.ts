import type { IncomingLinks } from './types';

export interface FakeIncomingLinks extends IncomingLinks {
  /** Hands `link` to every subscriber, as the platform does; an empty text goes nowhere. */
  deliver(link: string): void;
}

export function createFakeIncomingLinks(): FakeIncomingLinks {
  const listeners = new Set<(link: string) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    deliver(link) {
      if (link) for (const listener of [...listeners]) listener(link);
    },
  } satisfies FakeIncomingLinks;
}
