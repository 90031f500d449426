import { memo, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import { siWireguard } from 'simple-icons';
import { QrState, VpnServerRunningState } from '../app/VpnServerRunningState';
import { EngineComStatusType } from '../engine/EngineComStatus';
import { useStatus } from '../app/useStatus';
import { g_VpnData } from '../engine/VpnData';
import { StringInput } from '../inputs/StringInput';
import { StringInputType } from '../inputs/StringInputType';
import { useSignal } from '../ui/useSignal';
import { PageScaffold } from './PageScaffold';
import { QrWidget } from './QrWidget';
import { PageColumn } from './PageColumn';
import { Spacer } from './Spacer';
import { VpnStatus } from './VpnStatus';

/** An icon above its caption; while not `shown` it keeps its place and takes no input. */
function CaptionedButton(props: { icon: ReactNode; caption: string; shown: boolean; onClick: () => void }): JSX.Element {
  return (
    <ButtonBase
      onClick={props.onClick}
      inert={!props.shown}
      aria-hidden={!props.shown || undefined}
      sx={{
        // inherit, not visible: a visible child would show through a hidden tab or a covered page
        visibility: props.shown ? 'inherit' : 'hidden',
        flexDirection: 'column',
        borderRadius: 2,
        p: 1,
        minWidth: 64,
      }}
    >
      {props.icon}
      <Typography variant="caption" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {props.caption}
      </Typography>
    </ButtonBase>
  );
}

function WireGuardGlyph(): JSX.Element {
  return (
    <SvgIcon color="primary" sx={{ fontSize: 25 }} viewBox="0 0 24 24">
      <path d={siWireguard.path} />
    </SvgIcon>
  );
}

/** Link buttons, the QR code and the WireGuard button: the part of the page that follows the status. */
function ServerLinkRow(): JSX.Element {
  const status = useStatus();
  useSignal(g_VpnData.changes);
  const hasLink = QrState.generateUrl() !== '';
  return (
    // A larger text widens the captions: what no longer fits goes to the next line, not off the screen.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', alignItems: 'center', rowGap: 1 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <CaptionedButton
          icon={<ContentCopyIcon color="primary" sx={{ fontSize: 30 }} />}
          caption="Copy Link"
          shown={hasLink}
          onClick={() => void VpnServerRunningState.copyLink()}
        />
        <CaptionedButton
          icon={<ShareIcon color="primary" sx={{ fontSize: 30 }} />}
          caption="Share as File"
          shown={hasLink}
          onClick={() => void VpnServerRunningState.shareFile()}
        />
      </Box>
      <QrWidget />
      <CaptionedButton
        icon={<WireGuardGlyph />}
        caption={'WireGuard\nNative'}
        shown={status.current === EngineComStatusType.run}
        onClick={VpnServerRunningState.openWireGuard}
      />
    </Box>
  );
}

/** Both inputs show what the server was started with; the page has no form, so they are never checked. */
const SHOWN = {
  minLength: 5,
  minLines: 1,
  maxLines: 1,
  readOnly: true,
  canGenerate: true,
  canBeEmpty: false,
  onChanged: StringInput.onChangedDefault,
} as const;

/** Name and password as they were started; read once, so the page's redraws leave them be. */
const ServerCredentials = memo(function ServerCredentials(): JSX.Element {
  return (
    <>
      <Box sx={{ p: '8px' }}>
        <StringInput {...SHOWN} label="Server Name" hint="Server Name" type={StringInputType.text} initialValue={g_VpnData.srvServerName} maxLength={50} />
      </Box>
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <Box sx={{ p: '8px' }}>
        <StringInput
          {...SHOWN}
          label="Password"
          hint="A password to access the server"
          type={StringInputType.password}
          initialValue={g_VpnData.srvPassword}
          maxLength={255}
        />
      </Box>
    </>
  );
});

/** "/ServerRun": the server link to hand out, the credentials, the status and "Stop". */
export function VpnServerRunningWidget(): JSX.Element {
  return (
    <PageScaffold>
      <PageColumn padding={{ left: 0, top: 16, right: 0, bottom: 16 }}>
        <Spacer weight={1} />
        <ServerLinkRow />
        <Spacer weight={1} />
        <ServerCredentials />
        <Spacer weight={1} />
        <Box sx={{ px: '30px' }}>
          <VpnStatus />
        </Box>
        <Spacer weight={1} />
        <Box sx={{ px: '30px' }}>
          <VpnStatus onStop={VpnServerRunningState.stop} />
        </Box>
        <Spacer weight={1} />
      </PageColumn>
    </PageScaffold>
  );
}
