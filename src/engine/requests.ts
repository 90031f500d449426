import type { WireStart, WireStartType } from '../platform/engine/wire';
import { assertNever } from '../util/assertNever';
import type { VpnData } from './VpnData';

/**
 * The start object of a start of `type` as the settings have it, members in the engine's order;
 * undefined for a start type the role cannot use (a server starts by password only).
 */
export function startObject(data: VpnData, type: WireStartType): WireStart | undefined {
  const wireGuardClient = data.wireGuardConf?.json;
  const tail = wireGuardClient ? { wireGuardClient } : {};
  const { apiServerAddress } = data;
  if (data.isServer) {
    if (type !== 'password') return undefined;
    return {
      isServer: true,
      type,
      apiServerAddress,
      serverName: data.srvServerName,
      nodeName: data.srvServerName,
      password: data.srvPassword,
      instanceKey: data.srvInstanceKey,
      dataKey: data.srvDataKey,
      urlRegenerate: data.srvUrlRegenerate,
      ...tail,
    };
  }
  switch (type) {
    case 'password':
      return {
        isServer: false,
        type,
        apiServerAddress,
        serverName: data.cliServerName,
        nodeName: data.cliNodeName,
        password: data.cliPassword,
        instanceKey: data.cliInstanceKey,
        ...tail,
      };
    case 'hash':
      return {
        isServer: false,
        type,
        apiServerAddress,
        serverName: data.cliServerName,
        hashPassword: data.cliHashPassword,
        hashRecordId: data.cliHashRecordId,
        instanceKey: data.cliInstanceKey,
        nodeName: data.cliNodeName,
        ...tail,
      };
    case 'url':
      return {
        isServer: false,
        type,
        apiServerAddress,
        hashPassword: data.cliHashPassword,
        instanceKey: data.cliInstanceKey,
        nodeName: data.cliNodeName,
        dataId: data.cliDataId,
        dataKey: data.cliDataKey,
        ...tail,
      };
    default:
      return assertNever(type, 'start type');
  }
}
