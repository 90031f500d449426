import type { EngineComStatus, VpnNode } from '../engine/EngineComStatus';

// Writes replies the way the engine does: 64-bit integers as bare digits, members in its order.

const quote = (text: string): string => JSON.stringify(text);

function nodeText(node: VpnNode): string {
  return (
    `{"id":${node.id.toString()},"name":${quote(node.name)},"connectTime":${node.connectTime},` +
    `"lastUpActivityTime":${node.lastUpActivityTime},"lastDownActivityTime":${node.lastDownActivityTime},` +
    `"upRaw":${node.upRaw},"upClean":${node.upRaw},"downRaw":${node.downRaw},"downClean":${node.downRaw},` +
    `"packetsWithoutAck":${node.packetsWithoutAck},"os":${quote(node.os)},"isServer":${node.isServer},` +
    `"stopped":${node.stopped},"active":${node.active}}`
  );
}

/** The "ok" object of a status reply that decodes to `status`. */
export function statusText(status: EngineComStatus): string {
  const members = [`"current":${quote(status.current)}`, `"nodeType":${quote(status.nodeType)}`];
  const { apiError, auth, wireGuardConf } = status;
  if (apiError) {
    members.push(
      `"apiError":{"code":${apiError.code.toString()},"call":${quote(apiError.call)},"text":${quote(apiError.text)}}`,
    );
  } else {
    members.push(
      `"wasRunning":${status.wasRunning}`,
      `"auth":{"serverName":${quote(auth.serverName)},"hashPassword":${quote(auth.hashPassword)},` +
        `"hashRecordId":${quote(auth.hashRecordId)},"dataId":${quote(auth.dataId)}}`,
    );
    if (wireGuardConf) {
      members.push(
        `"wireGuardConf":{"plain":${quote(wireGuardConf.plain)},"json":${quote(wireGuardConf.json)},` +
          `"error":${quote(wireGuardConf.error)},"id":${wireGuardConf.id.toString()}}`,
      );
    }
    members.push(`"nodes":[${[...status.vpnNodes.values()].map(nodeText).join(',')}]`);
  }
  members.push(`"lastError":${quote(status.lastError)}`);
  return `{${members.join(',')}}`;
}

/** A whole status reply as the engine sends it. */
export function statusReplyText(status: EngineComStatus): string {
  return `{"rpl":100,"ok":${statusText(status)}}`;
}
