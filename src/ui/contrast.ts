import { decomposeColor, getContrastRatio, recomposeColor } from '@mui/material/styles';

/** Text and the icons that carry meaning need this much against what is behind them. */
export const TEXT_CONTRAST = 4.5;
export const MARK_CONTRAST = 3;

const BLACK = '#000000';
const WHITE = '#ffffff';

/** What `layer` looks like laid over `base`: its own alpha times `opacity`, as a state layer or a tint is drawn. */
export function overlay(base: string, layer: string, opacity = 1): string {
  const under = decomposeColor(base).values;
  const over = decomposeColor(layer);
  const amount = (over.values[3] ?? 1) * opacity;
  const mixed = [0, 1, 2].map((channel) => Math.round((over.values[channel] ?? 0) * amount + (under[channel] ?? 0) * (1 - amount)));
  return recomposeColor({ type: 'rgb', values: mixed as [number, number, number], colorSpace: undefined });
}

/** WCAG's ratio of two opaque colours. */
export function contrast(foreground: string, background: string): number {
  return getContrastRatio(foreground, background);
}

/** Black or white, whichever reads better on `background`. */
export function readableOn(background: string): string {
  return contrast(BLACK, background) >= contrast(WHITE, background) ? BLACK : WHITE;
}
