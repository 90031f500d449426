import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { VpnModeWidgetState } from '../app/VpnModeWidgetState';
import { WEB_SITE_HOST } from '../config';
import { g_VpnData } from '../engine/VpnData';
import { FilledButton } from '../ui/FilledButton';
import { lazyComponent } from '../ui/lazyComponent';
import { useSignal } from '../ui/useSignal';
import { g_VersionCheck } from '../update/VersionCheck';

// Only developer mode shows it: its input controls load after the first frame.
const ApiServerAddressInput = lazyComponent(() => import('./ApiServerAddressInput').then((module) => module.ApiServerAddressInput));

/**
 * A zero flexBasis makes the heights follow the weights alone. The page's weights 2, 4, 1, 1 and
 * 10 add up to 18, so 180 px of free height gives the first gap 20 and the last 100. minHeight
 * keeps a gap when the content leaves no free height and the page scrolls.
 */
function Space({ weight }: { weight: number }) {
  return <Box sx={{ flexGrow: weight, flexShrink: 1, flexBasis: 0, minHeight: 4 }} />;
}

/** A mode choice: its description above a filled button. */
export function _VpnModeCard({ title, description, onPressed }: { title: string; description: string; onPressed: () => void }) {
  return (
    <Card elevation={0} sx={{ maxWidth: 400, width: "100%", bgcolor: "action.hover" }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body1" sx={{ textAlign: 'left' }}>
          {description}
        </Typography>
        <FilledButton onClick={onPressed} sx={{ width: 200, alignSelf: 'center' }}>
          {title}
        </FilledButton>
      </CardContent>
    </Card>
  );
}

/** The root of the VPN tab: server or client. */
export function VpnModeWidget() {
  const [state] = useState(() => new VpnModeWidgetState());
  // The settings signal when their load completes, so the developer-mode input shows the loaded values.
  useSignal(g_VpnData.changes);

  return (
    <Box sx={{ height: '100%', overflow: 'auto', bgcolor: 'background.default' }}>
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          maxWidth: 400 + 2 * 40,
          mx: 'auto',
          px: '40px',
          pt: '20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Space weight={2} />
        <Box component="img" src="images/logo.png" alt="pelko" sx={{ width: 100, alignSelf: 'center' }} />
        <Space weight={4} />
        <Typography variant="h6" component="h1" sx={{ pl: '20px' }}>
          Start
        </Typography>
        <Space weight={1} />
        <_VpnModeCard
          title="Server"
          description="Allow clients to access the network through this device"
          onPressed={VpnModeWidgetState.openServerStart}
        />
        <Space weight={1} />
        <_VpnModeCard
          title="Client"
          description="Connect to the network through the server device"
          onPressed={VpnModeWidgetState.openClientStart}
        />
        {g_VpnData.loaded && g_VpnData.devMode === true && (
          <Box sx={{ mt: 3, maxWidth: 400 }}>
            <ApiServerAddressInput />
          </Box>
        )}
        <Space weight={10} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', maxWidth: 400 }}>
          {/* Reachable by keyboard and screen reader too: the taps that switch developer mode are presses. */}
          <ButtonBase onClick={() => state.tapVersion()} sx={{ userSelect: 'none', cursor: 'default', borderRadius: 1, '&::after': { display: 'none' } }}>
            <Typography variant="body2" color="text.secondary">
              Version {g_VersionCheck.version} beta
            </Typography>
          </ButtonBase>
          <ButtonBase onClick={() => void VpnModeWidgetState.openWebSite()} sx={{ borderRadius: 1 }}>
            <Typography variant="body2" color="primary">
              {WEB_SITE_HOST}
            </Typography>
          </ButtonBase>
        </Box>
        <Box sx={{ height: 10, flexShrink: 0 }} />
      </Box>
    </Box>
  );
}
