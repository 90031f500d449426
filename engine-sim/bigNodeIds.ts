import type { WireStatus } from '../src/platform/engine/statusWire';

/** 2^53: from here on a double no longer holds every integer. */
const FIRST_BIG_ID = 2n ** 53n;
/** Stands before the digits of a big id while the reply is written, then goes with its quotes. */
const MARK = '\u0000';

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

  /** The reply text of a status, each node's id replaced by its big one, written exactly. */
  statusReply(reply: { rpl: number; ok: WireStatus }): string {
    if (!('nodes' in reply.ok)) return JSON.stringify(reply);
    const marked = reply.ok.nodes.map((node) => ({ ...node, id: `${MARK}${this.idOf(node.id)}` }));
    // Only an "id" member can hold the mark: a name's quotes are escaped, so none of them ends one.
    return JSON.stringify({ ...reply, ok: { ...reply.ok, nodes: marked } }).replace(/"id":"\\u0000(\d+)"/g, '"id":$1');
  }
}
