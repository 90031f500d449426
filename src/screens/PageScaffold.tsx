import { useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { closeTopPage } from '../app/globals';
import { useFocusStaysInPage } from '../ui/useFocusStaysInPage';

/** A VPN page with a title bar; `back` shows the arrow that pops the page. */
export function PageScaffold({ title, back = true, children }: { title?: string; back?: boolean; children: ReactNode }) {
  const page = useRef<HTMLDivElement>(null);
  useFocusStaysInPage(page);
  return (
    <Box ref={page} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {title !== undefined && (
        <AppBar position="static" color="inherit" elevation={0} sx={{ flexShrink: 0 }}>
          {/* A long title wraps; the bar grows with it rather than cutting it. */}
          <Toolbar sx={{ py: 1 }}>
            {back && (
              <IconButton edge="start" aria-label="Back" onClick={closeTopPage} sx={{ mr: 1 }}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography variant="h6" component="h1">
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{children}</Box>
    </Box>
  );
}
