/*
 * Builds the light and the dark theme once and checks them against their own `m3` colours: the
 * primary and the mode, the roles copied into the MUI palette, and the green success colour. A
 * further build covers the switch that turns transitions off.
 */
import { describe, expect, it } from 'vitest';
import { buildThemes } from './theme';

describe('buildThemes', () => {
  const { light, dark } = buildThemes();

  it.each([
    ['light', light, '#34618e', 'light'],
    ['dark', dark, '#9dcaff', 'dark'],
  ])('gives the %s theme the primary of its scheme', (_name, theme, primary, mode) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(primary);
    expect(theme.m3.primary).toBe(primary);
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ])('maps the %s scheme roles onto the MUI palette', (_name, theme) => {
    const { m3, palette } = theme;
    expect({
      onPrimary: palette.primary.contrastText,
      error: palette.error.main,
      surface: palette.background.default,
      onSurface: palette.text.primary,
      outlineVariant: palette.divider,
    }).toEqual({
      onPrimary: m3.onPrimary,
      error: m3.error,
      surface: m3.surface,
      onSurface: m3.onSurface,
      outlineVariant: m3.outlineVariant,
    });
  });

  it('has a green success colour in both themes', () => {
    for (const theme of [light, dark]) {
      // Reads the two hex digits of each channel from a `#rrggbb` string, skipping the `#`:
      // '#34618e' would give 52, 97 and 142.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(theme.palette.success.main.slice(i, i + 2), 16));
      expect(g).toBeGreaterThan(r!);
      expect(g).toBeGreaterThan(b!);
    }
  });

  it('turns MUI transitions off on request', () => {
    const { light: still } = buildThemes({ transitions: false });
    expect(still.transitions.create('opacity')).toBe('none');
    expect(still.transitionsEnabled).toBe(false);
    // The theme built without options is the counter-check: transitions stay on by default.
    expect(light.transitions.create('opacity')).not.toBe('none');
  });
});
