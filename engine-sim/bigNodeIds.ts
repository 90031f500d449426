import type { WireStatus } from '../src/platform/engine/wire';

/** 2^53: from here on a double no longer holds every integer. */
const FIRST_BIG_ID = 2n ** 53n;

/**
 * Node ids from 2^53 up, given one after another in the order the engine first lists its nodes,
 * so that neighbours round to the same double: an app that reads ids as doubles merges nodes.
 */
export class BigNodeIds {
  private readonly ids = new Map<number | bigint, bigint>();

  idOf(id: number | bigint): bigint {
    let big = this.ids.get(id);
    if (big === undefined) {
      big = FIRST_BIG_ID + BigInt(this.ids.size);
      this.ids.set(id, big);
    }
    return big;
  }

  /** The status with each node's id replaced by its big one. */
  bigger(status: WireStatus): WireStatus {
    if (!('nodes' in status)) return status;
    return { ...status, nodes: status.nodes.map((node) => ({ ...node, id: this.idOf(node.id) })) };
  }
}
