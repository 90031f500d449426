import type { JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { bottomNavigation } from '../app/globals';
import { apiErrorMessage } from '../app/statusReaction/reportApiError';
import { g_EngineCom } from '../engine/EngineCom';
import { EngineComNodeType, EngineComStatusType, nodeTypeWord, type EngineComStatus } from '../engine/EngineComStatus';
import { ENGINE_UNREACHABLE_TEXT, useStatus } from '../app/useStatus';
import { TonalButton } from '../ui/TonalButton';
import { assertNever } from '../util/assertNever';
import { BUTTON_ROW, ROW_BUTTON } from './buttonRow';

/** A soft light-green glow (136, 210, 132 at alpha 76 of 255) while the session runs. */
const RUNNING_GLOW = '0 0 10px 4px rgba(136, 210, 132, 0.298)';
const ACTIVITY_TAB = 1;

function activeNodes(status: EngineComStatus): number {
  let count = 0;
  for (const node of status.vpnNodes.values()) if (node.active) count++;
  return count;
}

/** "Server online: 1 client connected", "Client reconnecting...", "Undefined node stopped". */
export function statusText(status: EngineComStatus): string {
  const word = nodeTypeWord(status.nodeType, 'Undefined node');
  switch (status.current) {
    case EngineComStatusType.stop:
      return `${word} stopped`;
    case EngineComStatusType.run: {
      if (status.nodeType !== EngineComNodeType.server) return `${word} online`;
      const count = activeNodes(status);
      return `${word} online: ${count} client${count === 1 ? '' : 's'} connected`;
    }
    case EngineComStatusType.connecting:
      return status.lastError ? `${word} reconnecting...` : `${word} connecting...`;
    case EngineComStatusType.stopping:
      return `${word} stopping...`;
    case EngineComStatusType.error:
      return `${word} error`;
    default:
      return assertNever(status.current, 'status type');
  }
}

function changingState(type: EngineComStatusType): boolean {
  return type === EngineComStatusType.connecting || type === EngineComStatusType.stopping;
}

function StatusBanner(): JSX.Element {
  const status = useStatus();
  const reachable = g_EngineCom.reachable;
  const running = reachable && status.current === EngineComStatusType.run;
  const reconnectError = reachable && status.current === EngineComStatusType.connecting ? status.lastError : '';
  // What the engine reports at every reply stays said here, where it blocks nothing, after its alert was closed.
  const engineErrors = reachable ? [...g_EngineCom.engineErrors, apiErrorMessage(status) ?? ''] : [];
  const redLines = [reconnectError, ...engineErrors].filter((line) => line !== '');
  return (
    <Box
      data-testid="vpn-status"
      sx={{ borderRadius: '40px', boxShadow: running ? RUNNING_GLOW : 'none', px: 2, py: 1.5 }}
    >
      {/* Announced when it changes, not at every poll: the text stays the same between changes. */}
      <Box role="status" aria-live="polite" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '12px' }}>
          {reachable && changingState(status.current) && <CircularProgress size={15} aria-hidden />}
          {/* The page's heading: what a running page is about is the state of its session. */}
          <Typography
            component="h1"
            sx={(theme) => ({
              fontWeight: 700,
              fontSize: theme.typography.body1.fontSize ?? 18,
              textAlign: 'center',
              overflowWrap: 'anywhere',
              color: running ? theme.palette.success.main : reachable ? theme.palette.text.primary : theme.palette.error.main,
            })}
          >
            {reachable ? statusText(status) : ENGINE_UNREACHABLE_TEXT}
          </Typography>
        </Box>
        {redLines.map((line, index) => (
          <Typography
            key={index}
            sx={{ color: 'error.main', fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', mb: index === redLines.length - 1 ? '10px' : 0 }}
          >
            {line}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

function StatusButtons({ onStop }: { onStop: () => void }): JSX.Element {
  return (
    <Box sx={{ ...BUTTON_ROW, width: '100%' }}>
      <TonalButton onClick={onStop} sx={{ ...ROW_BUTTON, px: 1 }}>
        Stop
      </TonalButton>
      <Button variant="contained" onClick={() => bottomNavigation.select?.(ACTIVITY_TAB)} sx={{ ...ROW_BUTTON, px: 1 }}>
        View Activity
      </Button>
    </Box>
  );
}

/**
 * The session's state on the running pages: without `onStop` the banner, which redraws with every
 * status; with it the row of "Stop" and "View Activity".
 */
export function VpnStatus(props: { onStop?: () => void }): JSX.Element {
  return props.onStop ? <StatusButtons onStop={props.onStop} /> : <StatusBanner />;
}
