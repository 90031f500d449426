import type { JSX } from 'react';
import Box from '@mui/material/Box';
import { VpnClientRunningState } from '../app/VpnClientRunningState';
import { g_VpnData } from '../engine/VpnData';
import { FlexSpace } from '../inputs/FlexSpace';
import { StringInput } from '../inputs/StringInput';
import { StringInputType } from '../inputs/StringInputType';
import { useSignal } from '../ui/useSignal';
import { PageColumn } from './PageColumn';
import { Spacer } from './Spacer';
import { VpnStatus } from './VpnStatus';

function ReadOnlyName({ label, value }: { label: string; value: string }): JSX.Element {
  return <StringInput type={StringInputType.text} label={label} hint={label} initialValue={value} minLength={5} maxLength={50} readOnly />;
}

/**
 * "/ClientRun": the server this device has joined and its own name, the status banner, and
 * "Stop" and "View Activity". The status reaction alone opens and closes it.
 */
export function VpnClientRunningWidget(): JSX.Element {
  // The engine may rename the server (it comes with the status); the banner redraws on its own.
  useSignal(g_VpnData.changes);
  const serverName = g_VpnData.cliServerName;
  return (
    <Box sx={{ height: '100%', bgcolor: 'background.default' }}>
      <PageColumn>
        <Spacer weight={1} />
        {/* A new control for a new name: an input reads its text only when it is made. */}
        <ReadOnlyName key={`ServerNameKey${serverName}`} label="Server Name" value={serverName} />
        <FlexSpace />
        <Spacer weight={1} />
        {/* Not keyed: it keeps the name the page was opened with. */}
        <ReadOnlyName label="Client Name" value={g_VpnData.cliNodeName} />
        <Spacer weight={1} />
        <VpnStatus />
        <Spacer weight={1} />
        <VpnStatus onStop={VpnClientRunningState.stop} />
        <Spacer weight={3} />
      </PageColumn>
    </Box>
  );
}
