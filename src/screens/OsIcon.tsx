import { memo, type JSX } from 'react';
import type { VpnNodeOs } from '../engine/EngineComStatus';
import { logoPath, OS_NAMES } from './osLogo';

/**
 * The logo of a node's operating system in the text colour, sized by `className`. Drawn once per
 * row: its only prop is the system, which does not change from one status to the next.
 */
export const OsIcon = memo(function OsIcon({ os, className }: { os: VpnNodeOs; className: string }): JSX.Element {
  return (
    <svg className={className} viewBox="0 0 24 24" role="img" aria-label={OS_NAMES[os]} focusable="false">
      <path d={logoPath(os)} />
    </svg>
  );
});
