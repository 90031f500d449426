import type { PlatformContext } from '../context';
import type { TextSize } from './types';

/** The browser scales rem by the font size its user chose: nothing to do. */
export function createWebTextSize(_context: PlatformContext): TextSize {
  return {
    follow() {
      return () => {};
    },
  } satisfies TextSize;
}
