import { createContext, useContext } from 'react';

/** What a dialog's chrome needs from the host; AppDialog reads it for you. */
export interface DialogFrame {
  readonly open: boolean;
  /** Call when the closing animation has ended. */
  readonly onExited: () => void;
}

export const FrameContext = createContext<DialogFrame | undefined>(undefined);

/** The open state and exit report for a custom dialog chrome rendered by showDialog. */
export function useDialogFrame(): DialogFrame {
  return useContext(FrameContext) ?? { open: true, onExited: () => {} };
}
