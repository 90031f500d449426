import type { VpnPageStack, VpnRouteName, VpnRoutes } from '../app/routes';
import { statusChange, type StatusChange } from '../app/statusReaction/StatusChange';
import type { EngineComStatus } from '../engine/EngineComStatus';
import { PageStack } from '../ui/PageStack';

/** A VPN page stack of the mode page with `pages` above it, as taps and statuses leave it. */
export function vpnStack(...pages: VpnRouteName[]): VpnPageStack {
  const stack = new PageStack<VpnRoutes>('/');
  for (const page of pages) void (stack.pushNamed as (name: VpnRouteName) => Promise<unknown>)(page);
  return stack;
}

/** The change from `old` to `received` as the status reaction makes it, over `stack`. */
export function changeOf(old: EngineComStatus, received: EngineComStatus, stack: VpnPageStack = vpnStack()): StatusChange {
  return statusChange(stack, old, received);
}
