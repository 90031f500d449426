import { siApple, siLinux, siWireguard } from 'simple-icons';
import { VpnNodeOs } from '../engine/EngineComStatus';
import { assertNever } from '../util/assertNever';

// simple-icons carries no Windows logo any more; its four panes are simple enough to draw.
const WINDOWS_PATH = 'M2 2h9.5v9.5H2zM12.5 2H22v9.5h-9.5zM2 12.5h9.5V22H2zM12.5 12.5H22V22h-9.5z';

/** The path of a system's logo in a 24 × 24 box; Android's robot is the toolkit's own icon. */
export function logoPath(os: Exclude<VpnNodeOs, VpnNodeOs.android>): string {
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

/** What a screen reader says for each logo. */
export const OS_NAMES: Readonly<Record<VpnNodeOs, string>> = {
  [VpnNodeOs.windows]: 'Windows',
  [VpnNodeOs.android]: 'Android',
  [VpnNodeOs.ios]: 'Apple',
  [VpnNodeOs.linux]: 'Linux',
  [VpnNodeOs.wireguard]: 'WireGuard',
};
