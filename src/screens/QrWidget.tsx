import type { JSX } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { QrState } from '../app/VpnServerRunningState';
import { QrCodeSvg } from '../ui/QrCodeSvg';
import { useWindowSize, type WindowSize } from '../ui/useWindowSize';

/** Side of the QR square, from the whole window: 70 on small windows, up to 170 on large ones. */
export function qrSquareSide({ width, height }: WindowSize): number {
  const room = Math.min(height - 500, width - 280);
  return Math.min(100, Math.max(0, room)) + 70;
}

/** The server link as a QR code with its caption; a spinner until the engine has handed out the link. */
export function QrWidget(): JSX.Element {
  const side = qrSquareSide(useWindowSize());
  const link = QrState.generateUrl();
  if (link === '') {
    return (
      <Box sx={{ width: side, height: side, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={30} aria-label="Circular progress indicator" />
      </Box>
    );
  }
  return (
    <Box sx={{ width: side }}>
      <QrCodeSvg
        text={link}
        size={side}
        margin={10}
        errorCorrectionLevel="L"
        label="Server link QR code"
        fallback={
          <Typography variant="caption" component="p" sx={{ p: 1, textAlign: 'center', overflowWrap: 'anywhere' }}>
            This link is too long for a QR code
          </Typography>
        }
      />
      <Typography variant="caption" component="p" sx={{ textAlign: 'center' }}>
        Scan with pelko client
      </Typography>
    </Box>
  );
}
