import { memo, type JSX } from 'react';
import AndroidIcon from '@mui/icons-material/Android';
import { siApple, siLinux, siWireguard } from 'simple-icons';
import { VpnNodeOs } from '../engine/EngineComStatus';
import { assertNever } from '../util/assertNever';

// simple-icons carries no Windows logo any more; its four panes are simple enough to draw.
const WINDOWS_PATH = 'M2 2h9.5v9.5H2zM12.5 2H22v9.5h-9.5zM2 12.5h9.5V22H2zM12.5 12.5H22V22h-9.5z';

function logoPath(os: Exclude<VpnNodeOs, VpnNodeOs.android>): string {
  switch (os) {
    case VpnNodeOs.windows:
      return WINDOWS_PATH;
    case VpnNodeOs.ios:
      return siApple.path;
    case VpnNodeOs.linux:
      return siLinux.path;
    case VpnNodeOs.wireguard:
      return siWireguard.path;
    default:
      return assertNever(os, 'operating system');
  }
}

const OS_NAMES: Readonly<Record<VpnNodeOs, string>> = {
  [VpnNodeOs.windows]: 'Windows',
  [VpnNodeOs.android]: 'Android',
  [VpnNodeOs.ios]: 'Apple',
  [VpnNodeOs.linux]: 'Linux',
  [VpnNodeOs.wireguard]: 'WireGuard',
};

/**
 * The logo of a node's operating system in the text colour, sized by `className`. Drawn once per
 * row: its only prop is the system, which does not change from one status to the next.
 */
export const OsIcon = memo(function OsIcon({ os, className }: { os: VpnNodeOs; className: string }): JSX.Element {
  const label = OS_NAMES[os];
  if (os === VpnNodeOs.android) {
    return <AndroidIcon className={className} fontSize="inherit" role="img" aria-hidden={false} aria-label={label} />;
  }
  return (
    <svg className={className} viewBox="0 0 24 24" role="img" aria-label={label} focusable="false">
      <path d={logoPath(os)} />
    </svg>
  );
});
