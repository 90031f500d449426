import type { ButtonProps } from '@mui/material/Button';
import type { CircularProgressProps } from '@mui/material/CircularProgress';
import { lazyComponent } from './lazyComponent';

// What only dialogs show, for the dialogs that the first frame's code builds (alerts, the status
// reaction's, the update offer): the code comes after the first frame, with the dialogs' own.

export const Button = lazyComponent<ButtonProps>(() => import('@mui/material/Button').then((module) => module.default));

export const CircularProgress = lazyComponent<CircularProgressProps>(() =>
  import('@mui/material/CircularProgress').then((module) => module.default),
);
