/*
 * Checks the colours of the built light and dark themes for contrast, and the helpers that mix and
 * choose colours. A table pairs each foreground with what lies behind it and the ratio it needs;
 * the theme test reports the pairs that fall short. Translucent layers are flattened with overlay
 * first, because contrast compares opaque colours.
 */
import { describe, expect, it } from 'vitest';
import type { Theme } from '@mui/material/styles';
import { contrast, MARK_CONTRAST, overlay, readableOn, TEXT_CONTRAST } from './contrast';
import { buildThemes } from './theme';

const themes = buildThemes();

/** What is drawn on what, in a theme; text needs 4.5:1, marks that carry meaning 3:1. */
function pairs(theme: Theme): [string, string, string, number][] {
  const { m3, palette } = theme;
  // A tint of 30 percent over the page, mixed to one opaque colour that the row's text can be
  // measured against.
  const serverRow = overlay(m3.surface, m3.inversePrimary, 0.3);
  const faintLog = palette.mode === 'dark' ? palette.grey[500] : palette.grey[700];
  return [
    ['text on the page', m3.onSurface, m3.surface, TEXT_CONTRAST],
    ['secondary text, labels and hints', m3.onSurfaceVariant, m3.surface, TEXT_CONTRAST],
    ['the web-site link and text buttons', m3.primary, m3.surface, TEXT_CONTRAST],
    ['dialog buttons', m3.primary, m3.surfaceContainerHigh, TEXT_CONTRAST],
    ['context toolbar buttons', m3.primary, m3.surfaceContainerHighest, TEXT_CONTRAST],
    ['filled buttons', m3.onPrimary, m3.primary, TEXT_CONTRAST],
    ['filled buttons, hovered', m3.onPrimary, palette.primary.dark, TEXT_CONTRAST],
    ['tonal buttons', m3.onSecondaryContainer, m3.secondaryContainer, TEXT_CONTRAST],
    ['the green of a running session', palette.success.main, m3.surface, TEXT_CONTRAST],
    ['red problem rows and error texts', palette.error.main, m3.surface, TEXT_CONTRAST],
    ['the server row', m3.onSurface, serverRow, TEXT_CONTRAST],
    ['the server row with problems', palette.error.main, serverRow, TEXT_CONTRAST],
    ['grey verbose and debug log lines', faintLog, m3.surface, TEXT_CONTRAST],
    ['tab labels', m3.onSurfaceVariant, m3.surfaceContainer, TEXT_CONTRAST],
    ['the VPN tab icon, running', palette.success.main, m3.surfaceContainer, MARK_CONTRAST],
    ['the VPN tab icon, connecting with an error', palette.error.main, m3.surfaceContainer, MARK_CONTRAST],
    ['the log buttons\u2019 icons', m3.onSecondary, m3.secondary, MARK_CONTRAST],
    ['the ring of the green dot on its button', palette.secondary.contrastText, palette.secondary.main, MARK_CONTRAST],
    ['a text field\u2019s outline', m3.outline, m3.surface, MARK_CONTRAST],
    ['the focus ring', m3.primary, m3.surface, MARK_CONTRAST],
    ['the QR code', m3.onSurface, m3.surface, MARK_CONTRAST],
  ];
}

describe('contrast of the themes', () => {
  it.each([
    ['light', themes.light],
    ['dark', themes.dark],
  ] as const)('in the %s theme every text reaches 4.5:1 and every mark 3:1 on what it is drawn on', (_name, theme) => {
    // Collects the pairs that fall short, so one failure names them together with their ratios.
    // The comparison uses the unrounded ratio: 4.496 fails although it would print as 4.50.
    const short = pairs(theme)
      .map(([what, foreground, background, needed]) => ({ what, ratio: contrast(foreground, background), needed }))
      .filter(({ ratio, needed }) => ratio < needed)
      .map(({ what, ratio }) => `${what}: ${ratio.toFixed(2)}`);
    expect(short).toEqual([]);
  });

  it.each([
    ['light', '#000000', themes.light.m3.surface],
    ['dark', '#ffffff', themes.dark.m3.surface],
  ])('writes on a red bar over the %s page in %s, which reads', (_name, ink, page) => {
    // The bar lets a fifth of the page through. Over pure white, for instance, it would come to
    // rgb(246, 105, 94).
    const bar = overlay(page, 'rgba(244, 67, 54, 0.8)');
    // readableOn only picks the better of black and white; the second value checks that the pick
    // also reaches the text threshold.
    expect([readableOn(bar), contrast(ink, bar) >= TEXT_CONTRAST]).toEqual([ink, true]);
  });

  it('lays a translucent colour over another as it is drawn', () => {
    // Half black over white gives 127.5, rounded to 128; a quarter of white over black gives
    // 63.75, rounded to 64. The third layer has neither alpha nor opacity, so it replaces the
    // base.
    expect([overlay('#ffffff', 'rgba(0, 0, 0, 0.5)'), overlay('#000000', '#ffffff', 0.25), overlay('#102030', '#405060')]).toEqual([
      'rgb(128, 128, 128)',
      'rgb(64, 64, 64)',
      'rgb(64, 80, 96)',
    ]);
  });
});
