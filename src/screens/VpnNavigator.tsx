import { useEffect, useState } from 'react';
import { setNavigatorStack, whenStatusKnown } from '../app/globals';
import type { VpnRoute, VpnRoutes } from '../app/routes';
import { g_Log } from '../log/Log';
import { PageStack } from '../ui/PageStack';
import { afterFirstPaint } from '../ui/afterFirstPaint';
import { lazyComponent } from '../ui/lazyComponent';
import { PageStackView } from '../ui/PageStackView';
import { VpnModeWidget } from './VpnModeWidget';

// Only the mode page is in the entry; the others load after the first frame, before anyone can
// ask for them. A start-up that finds a session running asks for its page with the first status,
// a few round trips after the first frame: the running pages load first, at the first paint.
const VpnServerStartWidget = lazyComponent(() => import('./VpnServerStartWidget').then((module) => module.VpnServerStartWidget));
const VpnServerRunningWidget = lazyComponent(() => import('./VpnServerRunningWidget').then((module) => module.VpnServerRunningWidget));
const VpnClientStartWidget = lazyComponent(() => import('./VpnClientStartWidget').then((module) => module.VpnClientStartWidget));
const VpnClientRunningWidget = lazyComponent(() => import('./VpnClientRunningWidget').then((module) => module.VpnClientRunningWidget));
const BarcodeScannerWithController = lazyComponent(() => import('./BarcodeScannerWithController').then((module) => module.BarcodeScannerWithController));
const WireguardWidget = lazyComponent(() => import('./WireguardWidget').then((module) => module.WireguardWidget));
// Once the first status is in, so that it comes first: it draws nothing that status shows.
const PagesAhead = lazyComponent(() => import('./PagesAhead').then((module) => module.PagesAhead));

/** Builds the page of a route; the switch covers the whole route table. */
export function buildVpnRoute(route: VpnRoute) {
  switch (route.name) {
    case '/':
      return <VpnModeWidget />;
    case '/ServerStart':
      return <VpnServerStartWidget />;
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
  useEffect(
    () =>
      // drawn by now: this runs after the stack's first commit
      afterFirstPaint(
        () => {
          void VpnServerRunningWidget.preload();
          void VpnClientRunningWidget.preload();
        },
        () => true,
      ),
    [],
  );
  const [ahead, setAhead] = useState(false);
  useEffect(() => {
    let live = true;
    void whenStatusKnown()
      .then(() => PagesAhead.preload())
      .then(() => live && setAhead(true));
    return () => {
      live = false;
    };
  }, []);
  return (
    <>
      <PageStackView stack={stack} buildRoute={buildVpnRoute} />
      {ahead && <PagesAhead />}
    </>
  );
}
