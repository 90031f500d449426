import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { PlatformContext } from '../context';
import type { Clipboard } from './types';

export function createNativeClipboard(_context: PlatformContext): Clipboard {
  return {
    async writeText(text) {
      await CapacitorClipboard.write({ string: text });
    },
  } satisfies Clipboard;
}
