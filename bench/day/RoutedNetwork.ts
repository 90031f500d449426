import type { SimNetwork } from '../../engine-sim/network';

interface Endpoint {
  /** The engine's address, learnt from the first message it posts. */
  address: string | undefined;
  readonly listeners: Set<(message: unknown) => void>;
}

function field(message: unknown, name: 'from' | 'to'): string | undefined {
  const value = (message as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * engine-sim's MemoryNetwork, except that a message addressed to one engine reaches only that
 * engine. Engines drop messages addressed to others anyway, so each sees exactly what it would
 * see on the broadcast medium; but with 20 clients the medium clones and checks every server
 * reply twenty times, which would make the simulator, not the app, the cost of a simulated day.
 */
export class RoutedNetwork {
  private readonly endpoints = new Set<Endpoint>();

  connect(): SimNetwork {
    const endpoint: Endpoint = { address: undefined, listeners: new Set() };
    this.endpoints.add(endpoint);
    return {
      post: (message) => {
        endpoint.address ??= field(message, 'from');
        const to = field(message, 'to');
        for (const other of [...this.endpoints]) {
          if (other === endpoint) continue;
          if (to !== undefined && other.address !== undefined && other.address !== to) continue;
          // A copy, as BroadcastChannel makes, so no engine holds another's objects; the messages
          // are plain data, for which a JSON round trip is the same copy at a fraction of the cost.
          for (const listener of [...other.listeners]) listener(JSON.parse(JSON.stringify(message)));
        }
      },
      listen: (listener) => {
        endpoint.listeners.add(listener);
        return () => endpoint.listeners.delete(listener);
      },
      close: () => {
        this.endpoints.delete(endpoint);
      },
    };
  }
}
