import type { EngineComStatus, VpnNode } from '../engine/EngineComStatus';
import type { WireNode, WireStatus } from '../platform/engine/wire';
import { okReplyText } from '../platform/engine/wire';

// Writes replies the way the engine does: 64-bit integers as bare digits, members in its order.

function wireNode(node: VpnNode): WireNode {
  return {
    id: node.id,
    name: node.name,
    connectTime: node.connectTime,
    lastUpActivityTime: node.lastUpActivityTime,
    lastDownActivityTime: node.lastDownActivityTime,
    upRaw: node.upRaw,
    upClean: node.upRaw,
    downRaw: node.downRaw,
    downClean: node.downRaw,
    packetsWithoutAck: node.packetsWithoutAck,
    os: node.os,
    isServer: node.isServer,
    stopped: node.stopped,
    active: node.active,
  };
}

/** The wire form of a status, members in the engine's order. */
export function wireStatus(status: EngineComStatus): WireStatus {
  const { current, nodeType, apiError, auth, wireGuardConf, lastError } = status;
  if (apiError) return { current, nodeType, apiError: { code: apiError.code, call: apiError.call, text: apiError.text }, lastError };
  return {
    current,
    nodeType,
    wasRunning: status.wasRunning,
    auth: { serverName: auth.serverName, hashPassword: auth.hashPassword, hashRecordId: auth.hashRecordId, dataId: auth.dataId },
    ...(wireGuardConf
      ? { wireGuardConf: { plain: wireGuardConf.plain, json: wireGuardConf.json, error: wireGuardConf.error, id: wireGuardConf.id } }
      : {}),
    nodes: [...status.vpnNodes.values()].map(wireNode),
    lastError,
  };
}

/** A whole status reply as the engine sends it. */
export function statusReplyText(status: EngineComStatus): string {
  return okReplyText('status', wireStatus(status));
}
