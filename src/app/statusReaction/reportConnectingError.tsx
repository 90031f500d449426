import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { EngineComStatusType } from '../../engine/EngineComStatus';
import { g_PelkoStatus } from '../../engine/PelkoStatus';
import { g_Log } from '../../log/Log';
import { CircularProgress } from '../../ui/lazyMui';
import { g_NotificationBars } from '../../ui/notificationBars';
import { assertNever } from '../../util/assertNever';
import { AS_SENT, BAR_FOREVER_MS, BAR_RED } from './look';
import { oneShotFlags } from './oneShotFlags';
import { shownOnceBar } from './shownOnce';
import type { StatusChange } from './StatusChange';

/** The red bar of a session that reconnects. */
export const connectingErrorBar = shownOnceBar('connectingErrorBarShown');
/** The error text the user dismissed. */
export const connectingErrorBarFlags = oneShotFlags('connectingErrorBarFlags', () => ({ dismissedConnectingError: '' }));

const flags = connectingErrorBarFlags;

function showBar(lastError: string): void {
  connectingErrorBar.raise(() =>
    g_NotificationBars.show({
      background: BAR_RED,
      durationMs: BAR_FOREVER_MS,
      content: (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          {/* the banner behind says "reconnecting..." in words */}
          <CircularProgress size={15} aria-hidden sx={{ color: 'inherit', flexShrink: 0 }} />
          {/* A long error scrolls inside the bar, which must not cover the page it belongs to. */}
          <Typography variant="body2" sx={{ ...AS_SENT, flex: 1, maxHeight: '30vh', overflowY: 'auto' }}>
            {lastError}
          </Typography>
        </Box>
      ),
      action: {
        label: 'Dismiss',
        onPress: () => {
          flags.dismissedConnectingError = g_PelkoStatus.lastError;
        },
      },
    }),
  );
}

/**
 * The error of a session that reconnects after it had run: logged when it changes, shown in a
 * red bar unless the user dismissed that text, hidden once the session runs again or ends.
 */
export function reportConnectingError({ old, status, typeChanged }: StatusChange): void {
  const lastError = status.lastError;
  switch (status.current) {
    case EngineComStatusType.connecting:
      if (lastError !== old.lastError) {
        if (lastError) g_Log.error(`Error: ${lastError}`);
        connectingErrorBar.takeDown();
      }
      break;
    case EngineComStatusType.run:
      if (old.current === EngineComStatusType.connecting) {
        connectingErrorBar.takeDown();
        if (old.lastError) g_Log.verbose(`Recover after error: ${old.lastError}`);
      }
      break;
    case EngineComStatusType.stopping:
    case EngineComStatusType.stop:
    case EngineComStatusType.error:
      // on a change of type the hide happened when the type was left
      if (!typeChanged) connectingErrorBar.takeDown();
      break;
    default:
      assertNever(status.current, 'status type');
  }

  if (!lastError) flags.dismissedConnectingError = '';
  if (
    status.current === EngineComStatusType.connecting &&
    lastError &&
    status.wasRunning &&
    !connectingErrorBar.isUp &&
    lastError !== flags.dismissedConnectingError
  ) {
    showBar(lastError);
  }
}
