import type { JSX } from 'react';
import { VpnClientMode, VpnClientStartParams } from '../app/VpnClientStartParams';
import { Rehearsal, type RehearsedPage } from '../ui/Rehearsal';
import { VpnClientRunningWidget } from './VpnClientRunningWidget';
import { VpnClientStartWidget } from './VpnClientStartWidget';
import { VpnServerRunningWidget } from './VpnServerRunningWidget';
import { VpnServerStartWidget } from './VpnServerStartWidget';
import { QrDialogAhead, WireguardWidget } from './WireguardWidget';

/** The pages a tap asks for, with the running pages that a start brings and a dialog (the WireGuard code's: its chrome is every dialog's). */
const AHEAD: readonly RehearsedPage[] = [
  { key: 'server start', page: <VpnServerStartWidget /> },
  { key: 'client chooser', page: <VpnClientStartWidget params={undefined} /> },
  { key: 'client password form', page: <VpnClientStartWidget params={new VpnClientStartParams(VpnClientMode.password, '')} /> },
  { key: 'client link form', page: <VpnClientStartWidget params={new VpnClientStartParams(VpnClientMode.url, '')} /> },
  { key: 'server running', page: <VpnServerRunningWidget /> },
  { key: 'client running', page: <VpnClientRunningWidget /> },
  { key: 'WireGuard', page: <WireguardWidget /> },
  { key: 'dialog', page: <QrDialogAhead /> },
];

/** The VPN tab's pages drawn once ahead of the taps that ask for them (see Rehearsal). */
export function PagesAhead(): JSX.Element {
  return <Rehearsal pages={AHEAD} />;
}
