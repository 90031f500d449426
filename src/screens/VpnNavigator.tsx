import { useEffect, useState } from 'react';
import { setNavigatorStack } from '../app/globals';
import type { VpnClientStartParams } from '../app/VpnClientStartState';
import { PageStack, type StackRoute } from '../ui/PageStack';
import { PageStackView } from '../ui/PageStackView';
import { VpnModeWidget } from './VpnModeWidget';
import { PlaceholderPage } from './PlaceholderPage';

/** Builds the page of a route by its name; unknown names show the mode page. */
export function buildVpnRoute(route: StackRoute) {
  if (route.page) return route.page();
  switch (route.name) {
    case '/ServerStart':
      return <PlaceholderPage title="Server" />;
    case '/ServerRun':
      return <PlaceholderPage title="Server running" back={false} />;
    case '/ClientStart': {
      const params = route.arguments as VpnClientStartParams | undefined;
      return <PlaceholderPage title="Client" mode={params?.mode} link={params?.link} />;
    }
    case '/ClientRun':
      return <PlaceholderPage title="Client running" back={false} />;
    case '/WireGuard':
      return <PlaceholderPage title="WireGuard" />;
    default:
      return <VpnModeWidget />;
  }
}

/** The VPN tab's own page stack, reachable everywhere through `navigatorKey` while it exists. */
export function VpnNavigator() {
  const [stack] = useState(() => new PageStack('/'));
  useEffect(() => {
    setNavigatorStack(stack);
    return () => setNavigatorStack(null);
  }, [stack]);
  return <PageStackView stack={stack} buildRoute={buildVpnRoute} />;
}
