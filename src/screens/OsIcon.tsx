import { memo, type JSX } from 'react';
import AndroidIcon from '@mui/icons-material/Android';
import { VpnNodeOs } from '../engine/EngineComStatus';
import { logoPath, OS_NAMES } from './osLogo';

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
