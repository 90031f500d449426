import type { PageStack, RouteName, RouteSpec, StackRoute } from '../ui/PageStack';
import { assertNever } from '../util/assertNever';
import type { VpnClientStartParams } from './VpnClientStartParams';

/**
 * The VPN tab's routes: every page of its stack, what each takes and what it hands back.
 * A name outside this table does not compile.
 */
export type VpnRoutes = {
  readonly '/': RouteSpec;
  readonly '/ServerStart': RouteSpec;
  readonly '/ServerRun': RouteSpec;
  /** Without arguments: the chooser. */
  readonly '/ClientStart': RouteSpec<VpnClientStartParams | undefined>;
  readonly '/ClientRun': RouteSpec;
  /** Closes with the text of the first code it reads, or without a value. */
  readonly '/QrScanner': RouteSpec<undefined, string>;
  readonly '/WireGuard': RouteSpec;
};

export type VpnRouteName = RouteName<VpnRoutes>;
export type VpnRoute = StackRoute<VpnRoutes>;
export type VpnPageStack = PageStack<VpnRoutes>;

/** The pages of a session under way; they come and go with the status, not with the user. */
export function isRunningRoute(name: VpnRouteName): boolean {
  switch (name) {
    case '/ClientRun':
    case '/ServerRun':
    case '/WireGuard':
      return true;
    case '/':
    case '/ServerStart':
    case '/ClientStart':
    case '/QrScanner':
      return false;
    default:
      return assertNever(name, 'route');
  }
}
