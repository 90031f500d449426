import { useId, type JSX, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useDialogFrame } from './dialogFrame';

/**
 * The chrome of our dialogs. Neither a tap outside nor Escape closes it: only its own
 * buttons do, so that the caller always learns the answer.
 */
export function AppDialogView(props: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  scrollable?: boolean;
}): JSX.Element {
  const frame = useDialogFrame();
  const titleId = useId();
  const scrollable = props.scrollable ?? true;
  return (
    <Dialog
      open={frame.open}
      // No onClose: Escape and the backdrop have nothing to call.
      aria-labelledby={titleId}
      scroll="paper"
      // The main window may ignore touches while it waits for the engine; dialogs must not.
      sx={{ pointerEvents: 'auto' }}
      slotProps={{ transition: { onExited: frame.onExited } }}
    >
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent sx={scrollable ? undefined : { overflowY: 'visible' }}>{props.children}</DialogContent>
      {/* Buttons that do not fit in one row go to the next, each label on one line. */}
      <DialogActions sx={{ flexWrap: 'wrap', rowGap: 1, '& > .MuiButton-root': { whiteSpace: 'nowrap' } }}>{props.actions}</DialogActions>
    </Dialog>
  );
}
