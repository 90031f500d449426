import { EngineComNodeType } from '../../engine/EngineComStatus';
import { assertNever } from '../../util/assertNever';
import type { VpnPageStack } from '../routes';
import type { StatusChange } from './StatusChange';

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

/** Off the running page of a session that has ended. */
function leaveRunningPage(stack: VpnPageStack, nodeType: EngineComNodeType): void {
  if (nodeType === EngineComNodeType.client) {
    void stack.pushNamedAfterRoot('/ClientStart');
    return;
  }
  const top = stack.topName;
  stack.pop();
  // The WireGuard page lies on the server's running page.
  if (top === '/WireGuard') stack.pop();
}

/** Onto the running page of a session that comes under way, off it when the session has ended. */
export function movePages({ status, runningPageDue, runningPageEnds, stack }: StatusChange): void {
  if (runningPageDue) {
    const route = runningRouteOf(status.nodeType);
    if (route !== undefined) void stack.pushNamed(route);
  } else if (runningPageEnds) {
    leaveRunningPage(stack, status.nodeType);
  }
}
