/** What the comparison reads of a node; a `VpnNode` is one. */
export interface NodeActivity {
  readonly isServer: boolean;
  readonly stopped: boolean;
  readonly lastUpActivityTime: number;
  readonly lastDownActivityTime: number;
  readonly packetsWithoutAck: number;
}

export interface VpnNodeChanges {
  /** true: the server just stopped; false: it just runs again; undefined: no such change. */
  readonly serverStopped: boolean | undefined;
  /** A server node shows the connection-problem pattern. */
  readonly connectionProblems: boolean;
}

/** Upstream traffic more than 10 s after the last downstream, with more than 10 packets unanswered. */
export function showsConnectionProblems(node: Omit<NodeActivity, 'isServer' | 'stopped'>): boolean {
  return (
    node.lastUpActivityTime !== 0 &&
    node.lastDownActivityTime !== 0 &&
    node.lastUpActivityTime > node.lastDownActivityTime + 10 &&
    node.packetsWithoutAck > 10
  );
}

/** Compares the server node of two node maps; changes neither. */
export function getChanges(
  previousNodes: ReadonlyMap<bigint, NodeActivity>,
  newNodes: ReadonlyMap<bigint, NodeActivity>,
): VpnNodeChanges {
  let previousStopped: boolean | undefined;
  for (const node of previousNodes.values()) if (node.isServer) previousStopped = node.stopped;
  let newStopped: boolean | undefined;
  let connectionProblems = false;
  for (const node of newNodes.values()) {
    if (!node.isServer) continue;
    newStopped = node.stopped;
    if (showsConnectionProblems(node)) connectionProblems = true;
  }
  let serverStopped: boolean | undefined;
  if (newStopped === true && previousStopped !== true) serverStopped = true;
  else if (newStopped === false && previousStopped === true) serverStopped = false;
  return { serverStopped, connectionProblems };
}
