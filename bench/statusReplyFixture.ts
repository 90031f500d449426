/*
 * Builds engine statuses full of made-up nodes and turns them into the text of a status reply.
 * `serverStatus` makes the object, and the server, ticking and client variants start from it,
 * change what differs and pass it to `statusReplyText`. The node count seeds the generator that
 * the values are drawn from one after another, so adding or moving a draw shifts the values after
 * it.
 */
import {
  EngineComAuth,
  EngineComNodeType,
  EngineComStatus,
  EngineComStatusType,
  EngineComWireGuardConf,
  VpnNode,
  VpnNodeOs,
} from '../src/engine/EngineComStatus';
import { seeded } from '../src/test/seeded';
import { statusReplyText } from '../src/test/statusReply';

const OS_VALUES = Object.values(VpnNodeOs);

/** A running server's status with `count` nodes, as the engine reports it twice a second. */
export function serverStatus(count: number, { smallIds = false } = {}): EngineComStatus {
  const random = seeded(count);
  const integer = (below: number) => Math.floor(random.next() * below);
  // The two halves are drawn apart because a double holds whole numbers exactly only up to 2^53.
  // The high half stays below 2^31, so the id also fits a signed 64-bit integer.
  const id64 = () => (BigInt(integer(2 ** 31)) << 32n) | BigInt(integer(2 ** 32));
  // A fixed time instead of the clock, so that the reply does not change with the moment it is
  // made.
  const now = 1_767_225_600;
  const nodes = new Map<bigint, VpnNode>();
  for (let i = 0; i < count; i++) {
    // Small ids count from 1, so three nodes get 1, 2 and 3. This branch draws nothing, so the
    // other fields differ from those of a status with 64-bit ids too.
    const id = smallIds ? BigInt(i + 1) : id64();
    nodes.set(
      id,
      new VpnNode({
        id,
        name: `device-${i}-${integer(1e6).toString(36)}`,
        connectTime: now - integer(86_400),
        lastUpActivityTime: now - integer(60),
        lastDownActivityTime: now - integer(60),
        upRaw: integer(1e12),
        downRaw: integer(1e12),
        packetsWithoutAck: integer(50),
        os: OS_VALUES[integer(OS_VALUES.length)] ?? VpnNodeOs.linux,
        isServer: i === 0,
        stopped: false,
        active: random.next() < 0.9,
      }),
    );
  }
  const plain =
    '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\nAddress = 10.8.0.2/32\nDNS = 10.8.0.1\n\n' +
    '[Peer]\nPublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=\nEndpoint = 203.0.113.7:51820\nAllowedIPs = 0.0.0.0/0\n';
  return new EngineComStatus({
    current: EngineComStatusType.run,
    nodeType: EngineComNodeType.server,
    vpnNodes: nodes,
    auth: new EngineComAuth({
      serverName: 'office-gateway',
      hashPassword: 'f3a9c2e17b5d4a8e9c0b1d2e3f4a5b6c',
      hashRecordId: '8f14e45fceea167a',
      dataId: 'q2VtY7hK0pLm3NxZ',
    }),
    wasRunning: true,
    wireGuardConf: new EngineComWireGuardConf({ plain, json: JSON.stringify({ config: plain }), id: smallIds ? 1n : id64() }),
  });
}

export function serverStatusReply(count: number, options: { smallIds?: boolean } = {}): string {
  return statusReplyText(serverStatus(count, options));
}

/**
 * The reply texts of a running server whose `count` nodes all move at every status: traffic
 * counters grow and activity times follow the engine's clock. Call it once per status poll.
 */
export function tickingServerStatusReply(count: number): () => string {
  const status = serverStatus(count);
  const nodes = [...status.vpnNodes.values()];
  let tick = 0;
  return () => {
    tick++;
    const moved = new Map<bigint, VpnNode>();
    for (const [index, node] of nodes.entries()) {
      // The index sets one of seven speeds. At tick 3 the node at index 2 has step 3 × 3 = 9,
      // which adds 13,500 to its `upRaw` and 81,000 to its `downRaw`, counted from the first
      // status and not from the previous one.
      const step = tick * (1 + (index % 7));
      moved.set(
        node.id,
        new VpnNode({
          ...node,
          upRaw: node.upRaw + step * 1_500,
          downRaw: node.downRaw + step * 9_000,
          lastUpActivityTime: node.lastUpActivityTime + tick,
          lastDownActivityTime: node.lastDownActivityTime + tick,
          packetsWithoutAck: (node.packetsWithoutAck + tick) % 50,
        }),
      );
    }
    return statusReplyText(new EngineComStatus({ ...status, vpnNodes: moved }));
  };
}

/** A client joined to a server of `count` nodes (the server among them), as its engine reports it. */
export function clientStatusReply(count: number): string {
  const server = serverStatus(count);
  return statusReplyText(new EngineComStatus({ ...server, nodeType: EngineComNodeType.client, wireGuardConf: undefined }));
}
