import Box from '@mui/material/Box';
import type { JSX, ReactNode } from 'react';
import { DynPadding, type Insets } from '../inputs/DynPadding';

const INSET = { left: 30, top: 16, right: 30, bottom: 16 };

/**
 * A VPN page's content: a column at most 400 wide, centred, inside the adaptive inset, as tall
 * as the page so that its flexible spaces share out the free height.
 */
export function PageColumn({ children, padding = INSET }: { children: ReactNode; padding?: Insets }): JSX.Element {
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        // the inset's own box
        '& > div': { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' },
      }}
    >
      <DynPadding padding={padding} minWidth={250} minHeight={0}>
        <Box sx={{ flex: 1, width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {children}
        </Box>
      </DynPadding>
    </Box>
  );
}
