import type { EngineComStatus, VpnNode } from '../engine/EngineComStatus';
import type { WireNode, WireStatus } from '../platform/engine/wire';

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

/** JSON text in which a bigint is written as its bare digits, as the engine writes 64-bit integers. */
function jsonText(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    return `{${Object.entries(value).map(([key, member]) => `${JSON.stringify(key)}:${jsonText(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The "ok" object of a status reply that decodes to `status`. */
export function statusText(status: EngineComStatus): string {
  return jsonText(wireStatus(status));
}

/** A whole status reply as the engine sends it. */
export function statusReplyText(status: EngineComStatus): string {
  return `{"rpl":100,"ok":${statusText(status)}}`;
}
