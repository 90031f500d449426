import type { JSX, ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

/** One bar as the host hands it over: what it says, its colours, its button. */
export interface NotificationBarViewProps {
  barRef: (element: HTMLElement | null) => void;
  open: boolean;
  bottomOffset: number;
  colours: { backgroundColor: string; color: string } | undefined;
  content: ReactNode;
  action: { label: string; color?: string; onPress: () => void } | undefined;
  onExited: () => void;
}

export function NotificationBarView(props: NotificationBarViewProps): JSX.Element {
  const { action } = props;
  return (
    <Snackbar
      ref={props.barRef}
      open={props.open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      style={{ bottom: props.bottomOffset }}
      // No onClose: bars go away only by their button, by hide() or by their own time.
      slotProps={{ transition: { onExited: props.onExited } }}
    >
      <SnackbarContent
        // the region around it speaks for it
        role="presentation"
        sx={props.colours}
        message={props.content}
        action={
          action && (
            <Button size="small" sx={{ color: action.color ?? 'inherit' }} onClick={action.onPress}>
              {action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}
