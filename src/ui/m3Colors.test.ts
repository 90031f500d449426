import { Hct, SchemeFidelity, SchemeTonalSpot, TonalPalette, hexFromArgb } from '@material/material-color-utilities';
import type { DynamicScheme } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { DARK_COLORS, LIGHT_COLORS, M3_ROLES } from './m3Colors';

/** The brand blue, red 6, green 142, blue 231. */
const SEED_ARGB = 0xff068ee7;

/** The colours as the library makes them from the seed at standard contrast. */
function fromSeed(scheme: DynamicScheme) {
  const roles = Object.fromEntries(M3_ROLES.map((role) => [role, hexFromArgb(scheme[role])]));
  // Green hue at the seed's tones for primary: reads as "on" beside the blue.
  const green = TonalPalette.fromHueAndChroma(145, 48);
  return {
    ...roles,
    isDark: scheme.isDark,
    success: hexFromArgb(green.tone(scheme.isDark ? 80 : 40)),
    onSuccess: hexFromArgb(green.tone(scheme.isDark ? 20 : 100)),
  };
}

describe('the theme colours', () => {
  it.each([
    ['light, tonal spot', LIGHT_COLORS, new SchemeTonalSpot(Hct.fromInt(SEED_ARGB), false, 0)],
    ['dark, fidelity', DARK_COLORS, new SchemeFidelity(Hct.fromInt(SEED_ARGB), true, 0)],
  ])('are the %s scheme of the brand seed', (_name, kept, scheme) => {
    expect(kept).toEqual(fromSeed(scheme));
  });
});
