import type { PlatformContext } from '../context';
import type { Clipboard } from './types';

export function createNativeClipboard(_context: PlatformContext): Clipboard {
  return {
    async writeText(text) {
      // The plugin loads on first use: the browser's build, which has it too, never asks.
      const { Clipboard: CapacitorClipboard } = await import('@capacitor/clipboard');
      await CapacitorClipboard.write({ string: text });
    },
  } satisfies Clipboard;
}
