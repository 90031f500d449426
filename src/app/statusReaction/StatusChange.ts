import { EngineComNodeType, EngineComStatusType, isSessionUnderWay, VpnNode, type EngineComStatus } from '../../engine/EngineComStatus';
import type { VpnNodeChanges } from '../../engine/nodeChanges';
import { g_VpnData } from '../../engine/VpnData';
import { isRunningRoute, type VpnPageStack } from '../routes';

/** One status as every reaction sees it, made once before the first of them runs. */
export interface StatusChange {
  /** The status that was current when this one came. */
  readonly old: EngineComStatus;
  /** The status as it is kept: a session under way that the engine reports without a role has the one the user started. */
  readonly status: EngineComStatus;
  readonly typeChanged: boolean;
  /** The type changed to a session under way while no running page is on top: the page of its role is due. */
  readonly runningPageDue: boolean;
  /** The type changed to an ended session while a running page is on top: that page goes. */
  readonly runningPageEnds: boolean;
  /** A running page is due and the engine named no role. */
  readonly roleMissing: boolean;
  /** What the server node did between the two statuses. */
  readonly nodes: VpnNodeChanges;
  /** The VPN tab's page stack, which every status reacted to has. */
  readonly stack: VpnPageStack;
}

/** What every reaction is: one step of the status reaction. */
export type StatusReaction = (change: StatusChange) => void;

/** The role the user started. */
function roleOfStart(): EngineComNodeType {
  return g_VpnData.isServer ? EngineComNodeType.server : EngineComNodeType.client;
}

/** The change from `old` to `received`, with the stack as it is before any reaction moved it. */
export function statusChange(stack: VpnPageStack, old: EngineComStatus, received: EngineComStatus): StatusChange {
  const typeChanged = old.current !== received.current;
  const onRunningPage = isRunningRoute(stack.topName);
  const underWay = isSessionUnderWay(received.current);
  const runningPageDue = typeChanged && underWay && !onRunningPage;
  const roleMissing = runningPageDue && received.nodeType === EngineComNodeType.none;
  // A run without a role is the engine's fault, told as such: no role is made up for it.
  const status = roleMissing && received.current !== EngineComStatusType.run ? received.withNodeType(roleOfStart()) : received;
  return {
    old,
    status,
    typeChanged,
    runningPageDue,
    runningPageEnds: typeChanged && !underWay && onRunningPage,
    roleMissing,
    nodes: VpnNode.getChanges(old.vpnNodes, status.vpnNodes),
    stack,
  };
}
