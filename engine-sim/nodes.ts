import type { WireNode } from '../src/platform/engine/wire';
import type { SimRandom } from './random';
import { randomInt } from './random';

/** A node exactly as the status lists it; engines also pass node lists to each other in this form. */
export interface StatusNode extends WireNode {
  /** Below 2^48 (`newNodeId`), so a plain number. */
  id: number;
}

/** What a client tells its server about itself when it joins. */
export interface NodeIdentity {
  id: number;
  name: string;
  os: string;
}

/** Ids stay below 2^48 so that they are exact in any JSON reader, yet unique enough in one VPN. */
export function newNodeId(random: SimRandom): number {
  return randomInt(random, 2 ** 48 - 1) + 1;
}

export function newNode(identity: NodeIdentity, isServer: boolean): StatusNode {
  return {
    ...identity,
    isServer,
    connectTime: 0,
    lastUpActivityTime: 0,
    lastDownActivityTime: 0,
    upRaw: 0,
    upClean: 0,
    downRaw: 0,
    downClean: 0,
    packetsWithoutAck: 0,
    stopped: false,
    // The app counts the active nodes as the server's clients: the server itself is none of them.
    active: !isServer,
  };
}

export const seconds = (ms: number): number => Math.floor(ms / 1000);

/** Bytes each way over one stretch of time; downstream is the larger, as on most links. */
export function trafficOver(random: SimRandom, elapsedMs: number): { up: number; down: number } {
  return { up: Math.floor(elapsedMs * (1 + random.next()) * 2), down: Math.floor(elapsedMs * (1 + random.next()) * 8) };
}

/** Counts traffic on a node: the counters move, the activity times are now, a few packets wait for their ack. */
export function addTraffic(node: StatusNode, traffic: { up: number; down: number }, now: number, random: SimRandom): void {
  node.upRaw += traffic.up;
  node.downRaw += traffic.down;
  // The clean counters leave out protocol overhead.
  node.upClean = Math.floor(node.upRaw * 0.9);
  node.downClean = Math.floor(node.downRaw * 0.9);
  node.lastUpActivityTime = seconds(now);
  node.lastDownActivityTime = seconds(now);
  node.packetsWithoutAck = randomInt(random, 3);
}

/** The connection-problem pattern: sending for 20 s without an answer, 25 packets unacknowledged. */
export function withProblems(node: StatusNode, now: number): StatusNode {
  return { ...node, lastUpActivityTime: seconds(now), lastDownActivityTime: seconds(now) - 20, packetsWithoutAck: 25 };
}
