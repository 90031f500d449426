import Box from '@mui/material/Box';
import type { JSX } from 'react';

/** Flexible empty space of a page's column: the free height is shared out by weight. */
export function Spacer({ weight }: { weight: number }): JSX.Element {
  return <Box aria-hidden sx={{ flexGrow: weight, flexShrink: 1, flexBasis: 0, minHeight: 4 }} />;
}
