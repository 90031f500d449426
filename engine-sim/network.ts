/** What simulated engines tell each other: a client joining a server, and both keeping in touch. */
export type JoinAuth =
  | { kind: 'password'; serverName: string; password: string }
  | { kind: 'hash'; serverName: string; hashPassword: string; hashRecordId: string }
  | { kind: 'url'; dataId: string; dataKey: string };

/** The credentials a server hands out, as its status reports them. */
export interface SimAuth {
  serverName: string;
  hashPassword: string;
  hashRecordId: string;
  dataId: string;
}

export interface WireNode {
  id: number;
  name: string;
  os: string;
  isServer: boolean;
  connectTime: number;
  upRaw: number;
  downRaw: number;
}

export type NetMessage =
  | { type: 'join'; from: string; auth: JoinAuth; node: WireNode }
  | {
      type: 'welcome';
      from: string;
      to: string;
      auth: SimAuth;
      nodes: WireNode[];
    }
  | { type: 'refused'; from: string; to: string; reason: string }
  | { type: 'heartbeat'; from: string; to: string; node: WireNode }
  | { type: 'nodes'; from: string; to: string; nodes: WireNode[] }
  | { type: 'leave'; from: string; to: string }
  | { type: 'gone'; from: string };

/** A broadcast medium: what one engine posts reaches every other engine, never itself. */
export interface SimNetwork {
  post(message: NetMessage): void;
  listen(listener: (message: NetMessage) => void): () => void;
}

export const BROADCAST_NAME = 'pelko-sim';

/** Engines in tabs of one browser meet here. */
export function broadcastNetwork(name = BROADCAST_NAME): SimNetwork {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (listener) => {
      const onMessage = (event: MessageEvent<NetMessage>) => listener(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

/** A network for tests: synchronous delivery, so a test drives two engines step by step. */
export class MemoryNetwork {
  private readonly endpoints = new Set<{ listeners: Set<(message: NetMessage) => void> }>();

  connect(): SimNetwork {
    const endpoint = { listeners: new Set<(message: NetMessage) => void>() };
    this.endpoints.add(endpoint);
    return {
      post: (message) => {
        // A structured clone, as BroadcastChannel makes, so no engine shares another's objects.
        const copy = structuredClone(message);
        for (const other of this.endpoints) {
          if (other !== endpoint) for (const listener of [...other.listeners]) listener(copy);
        }
      },
      listen: (listener) => {
        endpoint.listeners.add(listener);
        return () => endpoint.listeners.delete(listener);
      },
    };
  }
}

/** A network that goes nowhere: an engine alone. */
export const NO_NETWORK: SimNetwork = { post: () => undefined, listen: () => () => undefined };
