import type { PlatformContext } from '../context';
import type { Clipboard } from './types';

/** The browser's asynchronous clipboard; it needs the page to have the user's attention. */
export function createWebClipboard({ window: win }: Pick<PlatformContext, 'window'>): Clipboard {
  return {
    async writeText(text) {
      const clipboard = win.navigator.clipboard as globalThis.Clipboard | undefined;
      if (!clipboard) throw new Error('This browser offers no clipboard');
      await clipboard.writeText(text);
    },
  } satisfies Clipboard;
}
