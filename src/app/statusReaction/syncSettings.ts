import { g_EngineCom } from '../../engine/EngineCom';
import { EngineComNodeType, EngineComStatusType, isSessionUnderWay, type EngineComStatus } from '../../engine/EngineComStatus';
import { g_VpnData } from '../../engine/VpnData';
import { assertNever } from '../../util/assertNever';
import type { StatusChange } from './StatusChange';

/** The role of a session under way; a stopped engine may still report its last one, which must not count. */
function learnRole(status: EngineComStatus): void {
  if (!isSessionUnderWay(status.current)) return;
  switch (status.nodeType) {
    case EngineComNodeType.server:
      g_VpnData.isServer = true;
      return;
    case EngineComNodeType.client:
      g_VpnData.isServer = false;
      return;
    case EngineComNodeType.none:
      return;
    default:
      assertNever(status.nodeType, 'node type');
  }
}

/**
 * Saves the settings when a session starts, takes up a new WireGuard configuration and the
 * engine's credentials. The saves and the WireGuard start report their own failures.
 */
export function syncSettings({ old, status }: StatusChange): void {
  if (status.current === EngineComStatusType.run && old.current !== EngineComStatusType.run) {
    g_VpnData.clientCredentialsProven();
    void g_VpnData.save();
  }
  // A hash password handed over for them proves new credentials as a run does: the server took them.
  if (isSessionUnderWay(status.current) && !g_VpnData.isServer && status.auth.hashPassword !== '') g_VpnData.clientCredentialsProven();
  if (isSessionUnderWay(old.current) && !isSessionUnderWay(status.current)) g_VpnData.restoreClientCredentials();

  const conf = status.wireGuardConf;
  if (conf && conf.id !== 0n && (!old.wireGuardConf || old.wireGuardConf.id !== conf.id)) {
    g_VpnData.wireGuardConf = conf;
    if (conf.json && conf.plain) {
      void g_VpnData.save();
      void g_EngineCom.start_wireguard();
    }
  }

  // The role is not stored: after a restart while the engine still serves, only the status knows it.
  learnRole(status);
  if (g_VpnData.updateIfNew(status.auth)) void g_VpnData.save();
}
