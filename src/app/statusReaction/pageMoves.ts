import { EngineComNodeType, EngineComStatusType, type EngineComStatus } from '../../engine/EngineComStatus';
import { setPelkoStatus } from '../../engine/PelkoStatus';
import { g_VpnData } from '../../engine/VpnData';
import { g_Log } from '../../log/Log';
import { assertNever } from '../../util/assertNever';
import { blockInput } from '../blockInput';
import { isRunningRoute, type VpnPageStack } from '../routes';

/** The role a session under way has when the engine reports none: the one the user started. */
function roleOfStart(): EngineComNodeType {
  return g_VpnData.isServer ? EngineComNodeType.server : EngineComNodeType.client;
}

/** The running page of a role; none for a session without one. */
function runningRouteOf(nodeType: EngineComNodeType): '/ServerRun' | '/ClientRun' | undefined {
  switch (nodeType) {
    case EngineComNodeType.server:
      return '/ServerRun';
    case EngineComNodeType.client:
      return '/ClientRun';
    case EngineComNodeType.none:
      return undefined;
    default:
      return assertNever(nodeType, 'node type');
  }
}

/** Onto the running page of a session under way; returns the status with its role corrected. */
function enterRunningPage(stack: VpnPageStack, status: EngineComStatus): EngineComStatus {
  let kept = status;
  if (status.nodeType === EngineComNodeType.none) {
    g_Log.debug('Status.nodeType=none');
    if (status.current === EngineComStatusType.run) g_Log.error('Unexpected value: status=run, nodeType = none');
    else kept = status.withNodeType(roleOfStart());
  }
  const route = runningRouteOf(kept.nodeType);
  if (route !== undefined) void stack.pushNamed(route);
  return kept;
}

/** Off the running page of a session that has ended. */
function leaveRunningPage(stack: VpnPageStack, status: EngineComStatus): void {
  if (status.nodeType === EngineComNodeType.client) {
    void stack.pushNamedAfterRoot('/ClientStart');
    return;
  }
  const top = stack.topName;
  stack.pop();
  // The WireGuard page lies on the server's running page.
  if (top === '/WireGuard') stack.pop();
}

/**
 * A change of status type: moves the VPN page stack and ends any input block. Returns the status
 * as it is kept (a reported `none` of a session under way corrected to the role that was started).
 */
export function followTypeChange(stack: VpnPageStack, old: EngineComStatus, status: EngineComStatus): EngineComStatus {
  g_Log.debug(`Status change: old=${old.current}, new=${status.current}`);
  const onRunningRoute = isRunningRoute(stack.topName);
  let kept = status;
  switch (status.current) {
    case EngineComStatusType.connecting:
    case EngineComStatusType.stopping:
    case EngineComStatusType.run:
      if (!onRunningRoute) kept = enterRunningPage(stack, status);
      break;
    case EngineComStatusType.stop:
    case EngineComStatusType.error:
      if (onRunningRoute) leaveRunningPage(stack, status);
      break;
    default:
      assertNever(status.current, 'status type');
  }
  setPelkoStatus(kept);
  blockInput(false);
  return kept;
}
