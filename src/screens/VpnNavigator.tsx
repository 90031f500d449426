import { useEffect, useState } from 'react';
import { setNavigatorStack } from '../app/globals';
import type { VpnRoute, VpnRoutes } from '../app/routes';
import { g_Log } from '../log/Log';
import { PageStack } from '../ui/PageStack';
import { FormKey } from '../ui/Form';
import { PageStackView } from '../ui/PageStackView';
import { BarcodeScannerWithController } from './BarcodeScannerWithController';
import { VpnClientRunningWidget } from './VpnClientRunningWidget';
import { VpnClientStartWidget } from './VpnClientStartWidget';
import { VpnModeWidget } from './VpnModeWidget';
import { VpnServerRunningWidget } from './VpnServerRunningWidget';
import { VpnServerStartWidget } from './VpnServerStartWidget';
import { WireguardWidget } from './WireguardWidget';

/** Builds the page of a route; the switch covers the whole route table. */
export function buildVpnRoute(route: VpnRoute) {
  switch (route.name) {
    case '/':
      return <VpnModeWidget />;
    case '/ServerStart':
      return <VpnServerStartWidget formKey={new FormKey()} />;
    case '/ServerRun':
      return <VpnServerRunningWidget />;
    case '/ClientStart':
      return <VpnClientStartWidget params={route.arguments} />;
    case '/ClientRun':
      return <VpnClientRunningWidget />;
    case '/QrScanner':
      return <BarcodeScannerWithController />;
    case '/WireGuard':
      return <WireguardWidget />;
    default: {
      // A route of the table without a page here fails to compile. Only a name forced past the
      // types lands here at run time; it is said, and the mode page shown.
      const unknown: never = route;
      g_Log.error(`Unknown route: ${String((unknown as { name: unknown }).name)}`);
      return <VpnModeWidget />;
    }
  }
}

/** The VPN tab's own page stack, reachable everywhere through `navigatorKey` while it exists. */
export function VpnNavigator() {
  const [stack] = useState(() => new PageStack<VpnRoutes>('/'));
  useEffect(() => {
    setNavigatorStack(stack);
    return () => setNavigatorStack(null);
  }, [stack]);
  return <PageStackView stack={stack} buildRoute={buildVpnRoute} />;
}
