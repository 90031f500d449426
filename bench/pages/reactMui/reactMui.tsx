/*
 * Mounts one component into `#root`; its effect starts `pollEngine`, and each status handed back
 * passes through `currentOf` into state. The text leaves the waiting line as soon as that string
 * is not empty. The tab state only moves the highlight in the bottom navigation: the main area
 * draws the same content for every tab.
 */
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import VpnLockIcon from '@mui/icons-material/VpnLock';
import MonitorHeartOutlinedIcon from '@mui/icons-material/MonitorHeartOutlined';
import ListIcon from '@mui/icons-material/List';
import { pollEngine } from '../barePolling';

// The baseline of the start-up rows: React and MUI with a window of three tabs, showing the
// engine's state once its first status has come. Built as the app is built.

const theme = createTheme();

/**
 * Takes `unknown` because the reply is not checked before it gets here. No status, or a `current`
 * that is not a string, gives '', which the window treats as still waiting.
 */
function currentOf(status: unknown): string {
  const current = (status as { current?: unknown } | undefined)?.current;
  return typeof current === 'string' ? current : '';
}

function BareWindow() {
  const [tab, setTab] = useState(0);
  const [current, setCurrent] = useState('');
  // `void` makes the effect return undefined, since React would take a returned value for a
  // cleanup function. The empty list keeps a re-render from starting another poll.
  useEffect(() => void pollEngine((status) => setCurrent(currentOf(status))), []);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box component="main" sx={{ flex: 1, p: 3 }}>
        <Typography variant="h6" component="h1">
          pelko
        </Typography>
        <Typography data-status={current || undefined}>{current ? `Engine: ${current}` : 'Waiting for the engine'}</Typography>
      </Box>
      <BottomNavigation showLabels value={tab} onChange={(_event, index: number) => setTab(index)}>
        <BottomNavigationAction label="VPN" icon={<VpnLockIcon />} />
        <BottomNavigationAction label="Activity" icon={<MonitorHeartOutlinedIcon />} />
        <BottomNavigationAction label="Log" icon={<ListIcon />} />
      </BottomNavigation>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <BareWindow />
    </ThemeProvider>
  </StrictMode>,
);
