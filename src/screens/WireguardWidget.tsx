import { memo, useCallback, useEffect, useId, useMemo, useState, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import QrCodeIcon from '@mui/icons-material/QrCode';
import { useStatus } from '../app/useStatus';
import { problemOf, WireguardWidgetState } from '../app/WireguardWidgetState';
import type { EngineComWireGuardConf } from '../engine/EngineComStatus';
import { g_VpnData } from '../engine/VpnData';
import { DynPadding } from '../inputs/DynPadding';
import { platform } from '../platform';
import { showDialog, useDialogFrame, type DialogHandle } from '../ui/dialogs';
import { fitsQrCode, QrCodeSvg } from '../ui/QrCodeSvg';
import { useSignal } from '../ui/useSignal';
import { cutText } from '../util/cutText';
import { PageScaffold } from './PageScaffold';

const INTRO =
  '(EXPERIMENTAL)\nWhen you cannot use pelko native client, you can connect to pelko server with any client that supports WireGuard.';
const QR_SIZE = 200;
const QR_MARGIN = 10;
const PADDING = { left: 30, top: 16, right: 30, bottom: 16 };
/** The longest the code of a configuration shown waits for a moment the main thread has to spare. */
const QR_IDLE_WAIT_MS = 2000;

/** Closed by a tap beside it (or Escape); its only content is the code. */
function QrDialog({ handle, text }: { handle: DialogHandle; text: string }): JSX.Element {
  const frame = useDialogFrame();
  const titleId = useId();
  const fits = useMemo(() => fitsQrCode(text), [text]);
  return (
    <Dialog
      open={frame.open}
      onClose={() => handle.close()}
      aria-labelledby={titleId}
      // The main window may ignore touches while it waits for the engine; dialogs must not.
      sx={{ pointerEvents: 'auto' }}
      slotProps={{ transition: { onExited: frame.onExited } }}
    >
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        WireGuard Config
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
        {fits ? (
          <QrCodeSvg text={text} size={QR_SIZE} margin={QR_MARGIN} label="WireGuard configuration as a QR code" />
        ) : (
          <Typography sx={{ width: QR_SIZE }}>This configuration is too long for a QR code.</Typography>
        )}
      </DialogContent>
    </Dialog>
  );
}

/** The code's dialog as a tap opens it, to draw ahead with the pages: the chrome's styles are those of every dialog. */
export function QrDialogAhead(): JSX.Element {
  return <QrDialog handle={AHEAD_HANDLE} text="" />;
}
const AHEAD_HANDLE: DialogHandle = { isOpen: true, close: () => undefined, closed: new Promise(() => undefined) };

function showQrCode(): void {
  const text = WireguardWidgetState.configText();
  showDialog((handle) => <QrDialog handle={handle} text={text} />);
}

function Space({ weight }: { weight: number }): JSX.Element {
  return <Box aria-hidden sx={{ flexGrow: weight, flexShrink: 1, flexBasis: 0, minHeight: 8 }} />;
}

function IconAction({ icon, caption, onClick }: { icon: ReactNode; caption: string; onClick: () => void }): JSX.Element {
  return (
    <Button
      onClick={onClick}
      sx={{ flexDirection: 'column', gap: '4px', px: 2, color: 'text.primary', '& svg': { fontSize: 30, color: 'primary.main' } }}
    >
      {icon}
      <Typography variant="caption">{caption}</Typography>
    </Button>
  );
}

/** The screen for one configuration state; drawn again only when that state changes. */
const WireguardContent = memo(function WireguardContent({
  showIntro,
  conf,
  onGenerate,
}: {
  showIntro: boolean;
  conf: EngineComWireGuardConf | undefined;
  onGenerate: () => void;
}): JSX.Element {
  const problem = conf && problemOf(conf);
  // The code a tap on "QR Code" shows, made while the user reads the configuration.
  const usable = conf !== undefined && problem === undefined ? conf.plain : undefined;
  useEffect(() => (usable === undefined ? undefined : platform().clock.whenIdle(() => void fitsQrCode(usable), QR_IDLE_WAIT_MS)), [usable]);
  let text: ReactNode;
  if (showIntro) {
    text = <Typography sx={{ whiteSpace: 'pre-line' }}>{INTRO}</Typography>;
  } else if (conf === undefined) {
    text = <Typography>Generating configuration, please wait...</Typography>;
  } else if (problem !== undefined) {
    text = (
      <Typography role="alert" sx={{ color: 'error.main', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {cutText(problem)}
      </Typography>
    );
  } else {
    text = (
      <Typography
        data-testid="wireguard-config"
        sx={{ fontFamily: 'ui-monospace, "Roboto Mono", Menlo, monospace', fontSize: '0.8125rem', lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {cutText(conf.plain)}
      </Typography>
    );
  }
  return (
    // Its own Back button is the way out: it also drops a failed configuration.
    <PageScaffold title="Connect with WireGuard Native Client" back={false}>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', '& > div': { flex: 1, display: 'flex' } }}>
        <DynPadding padding={PADDING}>
          <Box sx={{ flex: 1, width: '100%', maxWidth: 400, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
            <Space weight={5} />
            {text}
            <Space weight={2} />
            {showIntro && (
              <Button variant="outlined" onClick={onGenerate} sx={{ alignSelf: 'center' }}>
                Generate WireGuard config
              </Button>
            )}
            {!showIntro && conf !== undefined && problem === undefined && (
              <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
                <IconAction icon={<ContentCopyIcon />} caption="Copy Config" onClick={WireguardWidgetState.copyConfig} />
                <IconAction icon={<QrCodeIcon />} caption="QR Code" onClick={showQrCode} />
              </Box>
            )}
            <Space weight={2} />
            <Button variant="contained" onClick={WireguardWidgetState.back} sx={{ width: 140, alignSelf: 'center' }}>
              Back
            </Button>
            <Space weight={10} />
          </Box>
        </DynPadding>
      </Box>
    </PageScaffold>
  );
});

/** A WireGuard configuration of the running server, for a device without the pelko client. */
export function WireguardWidget(): JSX.Element {
  // The status reaction stores each new configuration in the settings; we read it from there.
  useStatus();
  useSignal(g_VpnData.changes);
  const [showIntro, setShowIntro] = useState(WireguardWidgetState.showsIntro);
  const onGenerate = useCallback(() => {
    WireguardWidgetState.getConfig();
    setShowIntro(false);
  }, []);
  return <WireguardContent showIntro={showIntro} conf={g_VpnData.wireGuardConf} onGenerate={onGenerate} />;
}
