import Button, { type ButtonProps } from '@mui/material/Button';
import type { JSX } from 'react';

/** Material 3's tonal button: filled in the secondary container colour, for the second action of a pair. */
export function TonalButton(props: Omit<ButtonProps, 'variant' | 'color'>): JSX.Element {
  const { sx, ...rest } = props;
  return (
    <Button
      variant="contained"
      {...rest}
      sx={[
        (theme) => ({
          backgroundColor: theme.m3.secondaryContainer,
          color: theme.m3.onSecondaryContainer,
          '&:hover': { backgroundColor: theme.m3.secondaryContainer, filter: 'brightness(0.96)' },
        }),
        ...(Array.isArray(sx) ? (sx as unknown[]) : [sx]),
      ] as ButtonProps['sx']}
    />
  );
}
