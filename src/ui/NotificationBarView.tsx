import { useLayoutEffect, useRef, type JSX, type ReactNode } from 'react';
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
  /** The button takes neither touches nor keys, nor keeps the focus. */
  actionBlocked: boolean;
  onExited: () => void;
}

export function NotificationBarView(props: NotificationBarViewProps): JSX.Element {
  const { action, actionBlocked } = props;
  const button = useRef<HTMLButtonElement>(null);
  // Chromium still hands keys to a focused element that turns inert.
  useLayoutEffect(() => {
    const element = button.current;
    if (actionBlocked && element && element.ownerDocument.activeElement === element) element.blur();
  }, [actionBlocked]);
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
            <Button ref={button} size="small" inert={actionBlocked} sx={{ color: action.color ?? 'inherit', pointerEvents: actionBlocked ? 'none' : undefined }} onClick={action.onPress}>
              {action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}
