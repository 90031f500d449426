import { alpha, createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { DARK_COLORS, LIGHT_COLORS, type M3Colors } from './m3Colors';

export { M3_ROLES, type M3Colors, type M3Role } from './m3Colors';

declare module '@mui/material/styles' {
  interface Theme {
    m3: M3Colors;
    /** False in tests: our own animations (page slides) follow MUI's off switch. */
    transitionsEnabled: boolean;
  }
  interface ThemeOptions {
    m3?: M3Colors;
    transitionsEnabled?: boolean;
  }
}

const STADIUM = 999;

function themeFrom(m3: M3Colors, transitions: boolean): Theme {
  const colourChange = transitions ? 'background-color 200ms, color 200ms' : 'none';
  const surfaceChange = transitions
    ? `${colourChange}, box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1)`
    : 'none';
  return createTheme({
    m3,
    transitionsEnabled: transitions,
    palette: {
      mode: m3.isDark ? 'dark' : 'light',
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      success: { main: m3.success, contrastText: m3.onSuccess },
      background: { default: m3.surface, paper: m3.surfaceContainerLow },
      text: {
        primary: m3.onSurface,
        secondary: m3.onSurfaceVariant,
        disabled: alpha(m3.onSurface, 0.38),
      },
      divider: m3.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif',
      h1: { fontSize: 57, lineHeight: '64px', fontWeight: 400 },
      h2: { fontSize: 45, lineHeight: '52px', fontWeight: 400 },
      h3: { fontSize: 36, lineHeight: '44px', fontWeight: 400 },
      h4: { fontSize: 32, lineHeight: '40px', fontWeight: 400 },
      h5: { fontSize: 28, lineHeight: '36px', fontWeight: 400 },
      h6: { fontSize: 22, lineHeight: '28px', fontWeight: 400 },
      subtitle1: { fontSize: 16, lineHeight: '24px', fontWeight: 500 },
      subtitle2: { fontSize: 14, lineHeight: '20px', fontWeight: 500 },
      body1: { fontSize: 16, lineHeight: '24px' },
      body2: { fontSize: 14, lineHeight: '20px' },
      caption: { fontSize: 12, lineHeight: '16px' },
      button: { fontSize: 14, lineHeight: '20px', fontWeight: 500, textTransform: 'none' },
      overline: { fontSize: 11, lineHeight: '16px', fontWeight: 500 },
    },
    ...(transitions
      ? {}
      : { transitions: { create: () => 'none' }, motion: { reducedMotion: 'always' as const } }),
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { transition: colourChange } },
      },
      MuiPaper: {
        styleOverrides: {
          // Dark mode would otherwise lighten raised surfaces with a white overlay.
          root: { backgroundImage: 'none', transition: surfaceChange },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: STADIUM, paddingLeft: 24, paddingRight: 24 } },
      },
      MuiFab: { styleOverrides: { root: { borderRadius: 16 } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: m3.surfaceContainer, color: m3.onSurface, borderRadius: 12 },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: m3.surfaceContainerHigh, color: m3.onSurface, borderRadius: 28 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: m3.surfaceContainer, color: m3.onSurface } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: m3.surfaceContainer, height: 80 } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: m3.onSurfaceVariant, '&.Mui-selected': { color: m3.onSurface } },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: m3.inverseSurface, color: m3.inverseOnSurface, borderRadius: 4 },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 4 } } },
    },
  });
}

/** The light (tonal spot) or the dark (fidelity) theme, from the seed at standard contrast. */
export function buildTheme(dark: boolean, options: { transitions?: boolean } = {}): Theme {
  return themeFrom(dark ? DARK_COLORS : LIGHT_COLORS, options.transitions ?? true);
}

export function buildThemes(options: { transitions?: boolean } = {}): { light: Theme; dark: Theme } {
  return { light: buildTheme(false, options), dark: buildTheme(true, options) };
}
