import { useEffect, useState } from 'react';
import { setNavigatorStack, whenStatusKnown } from '../app/globals';
import type { VpnRoute, VpnRoutes } from '../app/routes';
import { VpnClientMode, VpnClientStartParams } from '../app/VpnClientStartParams';
import { g_Log } from '../log/Log';
import { PageStack } from '../ui/PageStack';
import { afterFirstPaint } from '../ui/afterFirstPaint';
import { lazyComponent } from '../ui/lazyComponent';
import { PageStackView } from '../ui/PageStackView';
import type { RehearsedPage } from '../ui/Rehearsal';
import { VpnModeWidget } from './VpnModeWidget';

// Only the mode page is in the entry; the others load after the first frame, before anyone can
// ask for them. A start-up that finds a session running asks for its page with the first status,
// a few round trips after the first frame: the running pages load first, at the first paint.
const VpnServerStartWidget = lazyComponent(() => import('./VpnServerStartWidget').then((module) => module.VpnServerStartWidget));
const VpnServerRunningWidget = lazyComponent(() => import('./VpnServerRunningWidget').then((module) => module.VpnServerRunningWidget));
const VpnClientStartWidget = lazyComponent(() => import('./VpnClientStartWidget').then((module) => module.VpnClientStartWidget));
const VpnClientRunningWidget = lazyComponent(() => import('./VpnClientRunningWidget').then((module) => module.VpnClientRunningWidget));
// Only once the app is up: it draws nothing the first frame shows.
const Rehearsal = lazyComponent(() => import('../ui/Rehearsal').then((module) => module.Rehearsal));
const QrDialogAhead = lazyComponent(() => import('./WireguardWidget').then((module) => module.QrDialogAhead));
const QrCodeSvg = lazyComponent(() => import('../ui/QrCodeSvg').then((module) => module.QrCodeSvg));
/** A server link's shape: its code, drawn ahead, has the encoder's code compiled before a start needs it. */
const LINK_SHAPE = 'pelko://a?d=AAAAAAAAAAAAAAAA&k=AAAAAAAAAAAAAAAAAAAAAAAA';
const BarcodeScannerWithController = lazyComponent(() => import('./BarcodeScannerWithController').then((module) => module.BarcodeScannerWithController));
const WireguardWidget = lazyComponent(() => import('./WireguardWidget').then((module) => module.WireguardWidget));

/** The pages a tap asks for, drawn once ahead of it (see Rehearsal), with the running pages that a start brings. */
const AHEAD: readonly VpnRoute[] = [
  { key: 0, name: '/ServerStart', arguments: undefined },
  { key: 0, name: '/ClientStart', arguments: undefined },
  { key: 0, name: '/ClientStart', arguments: new VpnClientStartParams(VpnClientMode.password, '') },
  { key: 0, name: '/ClientStart', arguments: new VpnClientStartParams(VpnClientMode.url, '') },
  { key: 0, name: '/ServerRun', arguments: undefined },
  { key: 0, name: '/ClientRun', arguments: undefined },
  { key: 0, name: '/WireGuard', arguments: undefined },
];
const AHEAD_CODE = [VpnServerStartWidget, VpnClientStartWidget, VpnServerRunningWidget, VpnClientRunningWidget, WireguardWidget, QrDialogAhead, QrCodeSvg];

const aheadKey = (route: VpnRoute): string => (route.name === '/ClientStart' ? `${route.name} ${route.arguments?.mode ?? 'chooser'}` : route.name);

/** Once the first status is in, so that it comes first: the code of the pages ahead. */
const aheadReady = (): Promise<void> =>
  whenStatusKnown()
    .then(() => Promise.all([Rehearsal, ...AHEAD_CODE].map((code) => code.preload())))
    .then(() => undefined);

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
  const [ahead, setAhead] = useState<RehearsedPage[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void aheadReady().then(() => {
      if (!live) return;
      setAhead([
        ...AHEAD.map((route) => ({ key: aheadKey(route), page: buildVpnRoute(route) })),
        // a dialog, the WireGuard code's: its chrome is every dialog's
        { key: 'dialog', page: <QrDialogAhead /> },
        // the running page drawn ahead has no link yet, so no code
        { key: 'link code', page: <QrCodeSvg text={LINK_SHAPE} size={170} margin={10} errorCorrectionLevel="L" label="" /> },
      ]);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <>
      <PageStackView stack={stack} buildRoute={buildVpnRoute} />
      {ahead && <Rehearsal pages={ahead} />}
    </>
  );
}
