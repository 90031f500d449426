import { alpha, createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { overlay } from './contrast';
import { DARK_COLORS, LIGHT_COLORS, type M3Colors } from './m3Colors';
import { PAGE_FOCUS_ATTRIBUTE } from './pageFocus';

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

/** The radius that rounds a box into a pill. */
export const STADIUM = 999;
/** The browser's default font size, against which rem is reckoned. */
const ROOT_FONT_PX = 16;
/** Material 3's hover state layer: the content colour at 8 % over the container. */
const HOVER_LAYER = 0.08;
/** Material 3's pressed state layer: the content colour at 10 %. */
const PRESSED_LAYER = 0.1;

/** A type scale entry given in pixels at the default text size. */
function textStyle(sizePx: number, lineHeightPx: number, fontWeight = 400) {
  return { fontSize: `${sizePx / ROOT_FONT_PX}rem`, lineHeight: lineHeightPx / sizePx, fontWeight };
}

/**
 * A palette colour whose hover is Material 3's state layer, not MUI's darker shade: the darker
 * shade of a light dark-theme colour no longer reads under its text.
 */
function paletteColor(main: string, contrastText: string) {
  return { main, contrastText, dark: overlay(main, contrastText, HOVER_LAYER) };
}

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
      primary: paletteColor(m3.primary, m3.onPrimary),
      secondary: paletteColor(m3.secondary, m3.onSecondary),
      error: paletteColor(m3.error, m3.onError),
      success: paletteColor(m3.success, m3.onSuccess),
      background: { default: m3.surface, paper: m3.surfaceContainerLow },
      text: {
        primary: m3.onSurface,
        secondary: m3.onSurfaceVariant,
        disabled: alpha(m3.onSurface, 0.38),
      },
      divider: m3.outlineVariant,
    },
    shape: { borderRadius: 12 },
    // In rem with line heights as ratios: the user's text size (the browser's font size, the
    // phone's text scale) scales the text and its lines together.
    typography: {
      fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif',
      h1: textStyle(57, 64),
      h2: textStyle(45, 52),
      h3: textStyle(36, 44),
      h4: textStyle(32, 40),
      h5: textStyle(28, 36),
      h6: textStyle(22, 28),
      subtitle1: textStyle(16, 24, 500),
      subtitle2: textStyle(14, 20, 500),
      body1: textStyle(16, 24),
      body2: textStyle(14, 20),
      caption: textStyle(12, 16),
      button: { ...textStyle(14, 20, 500), textTransform: 'none' },
      overline: textStyle(11, 16, 500),
    },
    ...(transitions
      ? {}
      : { transitions: { create: () => 'none' }, motion: { reducedMotion: 'always' as const } }),
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: colourChange },
          // a heading given the focus when its page comes is no control: it wears no ring
          [`[${PAGE_FOCUS_ATTRIBUTE}]:focus`]: { outline: 'none' },
        },
      },
      MuiPaper: {
        styleOverrides: {
          // Dark mode would otherwise lighten raised surfaces with a white overlay.
          root: { backgroundImage: 'none', transition: surfaceChange },
        },
      },
      MuiButtonBase: {
        // A press is shown by Material's pressed state layer, which the browser draws on its own:
        // the ripple would run script and redraw the button twice in every tap before its page.
        // The build leaves the ripple's code out (scripts/noTouchRipple.ts).
        defaultProps: { disableRipple: true, disableTouchRipple: true },
        styleOverrides: {
          root: {
            // A ring the keyboard's focus can be seen by, whatever the control's own colours.
            '&.Mui-focusVisible': { outline: `2px solid ${m3.primary}`, outlineOffset: 2 },
            '&::after': {
              content: '""',
              position: 'absolute',
              inset: 0,
              borderRadius: 'inherit',
              backgroundColor: 'currentColor',
              opacity: 0,
              pointerEvents: 'none',
              transition: transitions ? 'opacity 150ms' : 'none',
            },
            '&:active::after': { opacity: PRESSED_LAYER },
          },
        },
      },
      MuiMenuItem: {
        // inside the menu, whose edge would cut a ring drawn outside
        styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -2 } } },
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
      MuiInputBase: {
        styleOverrides: {
          // A read-only field has no border to thicken: a ring shows that it has the focus.
          root: { '&.MuiInputBase-readOnly.Mui-focused': { outline: `2px solid ${m3.primary}`, outlineOffset: 2, borderRadius: 4 } },
          // A hint is text to read: in the variant colour, not MUI's faded one.
          input: {
            '&::placeholder': { color: m3.onSurfaceVariant, opacity: 1 },
            'label[data-shrink=false] + .MuiInputBase-formControl &:focus::placeholder': { opacity: 1 },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          // Material 3's outline, which marks the field at 3:1 and more; MUI's own is fainter.
          root: { borderRadius: 4, [`&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline`]: { borderColor: m3.onSurface } },
          notchedOutline: { borderColor: m3.outline },
        },
      },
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
