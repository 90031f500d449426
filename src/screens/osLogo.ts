import { siApple, siLinux, siWireguard } from 'simple-icons';
import { VpnNodeOs } from '../engine/EngineComStatus';
import { assertNever } from '../util/assertNever';

// simple-icons carries no Windows logo any more; its four panes are simple enough to draw.
const WINDOWS_PATH = 'M2 2h9.5v9.5H2zM12.5 2H22v9.5h-9.5zM2 12.5h9.5V22H2zM12.5 12.5H22V22h-9.5z';

// Android's robot as the toolkit's own icon draws it, here as a bare path: its icon component
// would bring a styled component, and its style work, into every row that shows it.
const ANDROID_PATH =
  'm17.6 9.48 1.84-3.18c.16-.31.04-.69-.26-.85-.29-.15-.65-.06-.83.22l-1.88 3.24c-2.86-1.21-6.08-1.21-8.94 0L5.65 5.67c-.19-.29-.58-.38-.87-.2-.28.18-.37.54-.22.83L6.4 9.48C3.3 11.25 1.28 14.44 1 18h22c-.28-3.56-2.3-6.75-5.4-8.52M7 15.25c-.69 0-1.25-.56-1.25-1.25s.56-1.25 1.25-1.25 1.25.56 1.25 1.25-.56 1.25-1.25 1.25m10 0c-.69 0-1.25-.56-1.25-1.25s.56-1.25 1.25-1.25 1.25.56 1.25 1.25-.56 1.25-1.25 1.25';

/** The path of a system's logo in a 24 × 24 box. */
export function logoPath(os: VpnNodeOs): string {
  switch (os) {
    case VpnNodeOs.android:
      return ANDROID_PATH;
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
