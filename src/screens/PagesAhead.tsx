import type { JSX } from 'react';
import { VpnClientMode, VpnClientStartParams } from '../app/VpnClientStartParams';
import { QrCodeSvg } from '../ui/QrCodeSvg';
import { Rehearsal, type RehearsedPage } from '../ui/Rehearsal';
import { VpnClientRunningWidget } from './VpnClientRunningWidget';
import { VpnClientStartWidget } from './VpnClientStartWidget';
import { VpnServerRunningWidget } from './VpnServerRunningWidget';
import { VpnServerStartWidget } from './VpnServerStartWidget';
import { QrDialogAhead, WireguardWidget } from './WireguardWidget';

/** A server link's shape: the running page drawn ahead has no link yet, so no code of its own. */
const LINK_SHAPE = 'pelko://a?d=AAAAAAAAAAAAAAAA&k=AAAAAAAAAAAAAAAAAAAAAAAA';

/**
 * The pages a tap asks for, with the running pages that a start brings, a dialog (the WireGuard
 * code's: its chrome is every dialog's) and a server link's code, whose encoder's first run,
 * cold, is most of a start's page on a phone.
 */
const AHEAD: readonly RehearsedPage[] = [
  { key: 'server start', page: <VpnServerStartWidget /> },
  { key: 'client chooser', page: <VpnClientStartWidget params={undefined} /> },
  { key: 'client password form', page: <VpnClientStartWidget params={new VpnClientStartParams(VpnClientMode.password, '')} /> },
  { key: 'client link form', page: <VpnClientStartWidget params={new VpnClientStartParams(VpnClientMode.url, '')} /> },
  { key: 'server running', page: <VpnServerRunningWidget /> },
  { key: 'client running', page: <VpnClientRunningWidget /> },
  { key: 'WireGuard', page: <WireguardWidget /> },
  { key: 'dialog', page: <QrDialogAhead /> },
  { key: 'link code', page: <QrCodeSvg text={LINK_SHAPE} size={170} margin={10} errorCorrectionLevel="L" label="" /> },
];

/** The VPN tab's pages drawn once ahead of the taps that ask for them (see Rehearsal). */
export function PagesAhead(): JSX.Element {
  return <Rehearsal pages={AHEAD} />;
}
