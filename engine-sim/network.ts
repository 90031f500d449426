import type { NodeIdentity, StatusNode } from './nodes';

/** How a client proves it may join: the three start types. */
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

export const NO_AUTH: SimAuth = { serverName: '', hashPassword: '', hashRecordId: '', dataId: '' };

/** What simulated engines tell each other. `from` and `to` are engine addresses. */
export type NetMessage =
  | { type: 'register'; from: string; serverName: string }
  | { type: 'taken'; from: string; to: string; serverName: string }
  | { type: 'join'; from: string; auth: JoinAuth; node: NodeIdentity }
  | { type: 'welcome'; from: string; to: string; auth: SimAuth; nodes: StatusNode[] }
  | { type: 'refused'; from: string; to: string; reason: string }
  | { type: 'heartbeat'; from: string; to: string; nodeId: number }
  | { type: 'nodes'; from: string; to: string; nodes: StatusNode[] }
  | { type: 'leave'; from: string; to: string; nodeId: number }
  | { type: 'gone'; from: string };

/** A broadcast medium: what one engine posts reaches every other engine, never itself. */
export interface SimNetwork {
  post(message: NetMessage): void;
  /** Messages arrive as they came: the receiver decodes them, since another tab may run another build. */
  listen(listener: (message: unknown) => void): () => void;
  /** Leaves the medium for good. */
  close(): void;
}

export const BROADCAST_NAME = 'pelko-sim';

/** Engines in tabs of one browser meet here. */
export function broadcastNetwork(name = BROADCAST_NAME): SimNetwork {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (listener) => {
      const onMessage = (event: MessageEvent<unknown>) => listener(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    close: () => channel.close(),
  };
}

/** A network for tests and for the WebSocket server: several engines in one process, delivered at once. */
export class MemoryNetwork {
  private readonly endpoints = new Set<Set<(message: unknown) => void>>();

  connect(): SimNetwork {
    const listeners = new Set<(message: unknown) => void>();
    this.endpoints.add(listeners);
    return {
      post: (message) => {
        for (const other of [...this.endpoints]) {
          // A structured clone, as BroadcastChannel makes, so no engine holds another's objects.
          if (other !== listeners) for (const listener of [...other]) listener(structuredClone(message));
        }
      },
      listen: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close: () => {
        this.endpoints.delete(listeners);
      },
    };
  }
}

/** A network that goes nowhere: an engine alone. */
export const NO_NETWORK: SimNetwork = { post: () => undefined, listen: () => () => undefined, close: () => undefined };

// ---- decoding what arrives

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

function hasAll(value: Fields, test: (member: unknown) => boolean, names: readonly string[]): boolean {
  return names.every((name) => test(value[name]));
}

const NODE_TEXTS = ['name', 'os'] as const;
const NODE_COUNTS = [
  'id',
  'connectTime',
  'lastUpActivityTime',
  'lastDownActivityTime',
  'upRaw',
  'upClean',
  'downRaw',
  'downClean',
  'packetsWithoutAck',
] as const;
const NODE_FLAGS = ['isServer', 'stopped', 'active'] as const;

function isStatusNode(value: unknown): value is StatusNode {
  return isFields(value) && hasAll(value, isText, NODE_TEXTS) && hasAll(value, isCount, NODE_COUNTS) && hasAll(value, isFlag, NODE_FLAGS);
}

const isNodeList = (value: unknown): value is StatusNode[] => Array.isArray(value) && value.every(isStatusNode);
const isIdentity = (value: unknown): value is NodeIdentity => isFields(value) && isCount(value.id) && hasAll(value, isText, NODE_TEXTS);
const isAuth = (value: unknown): value is SimAuth =>
  isFields(value) && hasAll(value, isText, ['serverName', 'hashPassword', 'hashRecordId', 'dataId']);

function isJoinAuth(value: unknown): value is JoinAuth {
  if (!isFields(value)) return false;
  switch (value.kind) {
    case 'password':
      return hasAll(value, isText, ['serverName', 'password']);
    case 'hash':
      return hasAll(value, isText, ['serverName', 'hashPassword', 'hashRecordId']);
    case 'url':
      return hasAll(value, isText, ['dataId', 'dataKey']);
    default:
      return false;
  }
}

/** The members each message type carries beside `type` and `from`, and what each must be. */
const MESSAGE_MEMBERS: Record<NetMessage['type'], Record<string, (value: unknown) => boolean>> = {
  register: { serverName: isText },
  taken: { to: isText, serverName: isText },
  join: { auth: isJoinAuth, node: isIdentity },
  welcome: { to: isText, auth: isAuth, nodes: isNodeList },
  refused: { to: isText, reason: isText },
  heartbeat: { to: isText, nodeId: isCount },
  nodes: { to: isText, nodes: isNodeList },
  leave: { to: isText, nodeId: isCount },
  gone: {},
};

/** A message of the simulated network, or null for anything an engine of this build did not send. */
export function decodeNetMessage(value: unknown): NetMessage | null {
  if (!isFields(value) || !isText(value.from) || !isText(value.type) || !Object.hasOwn(MESSAGE_MEMBERS, value.type)) return null;
  const members = MESSAGE_MEMBERS[value.type as NetMessage['type']];
  return Object.entries(members).every(([name, test]) => test(value[name])) ? (value as NetMessage) : null;
}
