import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { DynPadding, type Insets } from '../inputs/DynPadding';

/**
 * A VPN page's content: the window-dependent inset around a column at most 400 wide that fills
 * the page's height, so that `FlexGap`s share what is left. A form inside lays its fields out as
 * the column's own items.
 */
export function ScreenColumn({ padding, children }: { padding: Insets; children: ReactNode }): JSX.Element {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', '& > div': { flex: 1, display: 'flex', flexDirection: 'column' } }}>
      <DynPadding padding={padding} minWidth={250} minHeight={0}>
        <Box
          sx={{
            flex: 1,
            width: '100%',
            maxWidth: 400,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            '& > form': { display: 'contents' },
          }}
        >
          {children}
        </Box>
      </DynPadding>
    </Box>
  );
}

/** Flexible empty space of a column, `weight` shares of what is left. */
export function FlexGap({ weight }: { weight: number }): JSX.Element {
  return <Box aria-hidden sx={{ flexGrow: weight, flexShrink: 1, flexBasis: 0 }} />;
}
