import { useMemo, useSyncExternalStore } from 'react';
import type { JSX, ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from './theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | undefined {
  // jsdom has no matchMedia; treat it as a light device.
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : undefined;
}

function subscribe(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function prefersDark(): boolean {
  return darkQuery()?.matches ?? false;
}

/** Follows the device's light or dark setting as it changes. */
export function usePrefersDark(): boolean {
  return useSyncExternalStore(subscribe, prefersDark, () => false);
}

/** The app's themes around `children`; `transitions` false turns every animation off (tests). */
export function AppTheme(props: { children: ReactNode; transitions?: boolean }): JSX.Element {
  const transitions = props.transitions ?? true;
  const dark = usePrefersDark();
  // Only the theme on screen is made: making one is a good part of the first frame.
  const theme = useMemo(() => buildTheme(dark, { transitions }), [dark, transitions]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {props.children}
    </ThemeProvider>
  );
}
