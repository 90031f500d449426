import type { PlatformContext } from '../context';
import type { UrlOpener } from './types';

/** Opens web addresses in a new browsing context; on a device the system browser takes it. */
export function createWebUrlOpener({ window: win }: Pick<PlatformContext, 'window'>): UrlOpener {
  return {
    canOpen(url) {
      try {
        const { protocol } = new URL(url);
        return Promise.resolve(protocol === 'https:' || protocol === 'http:');
      } catch {
        return Promise.resolve(false);
      }
    },
    open(url) {
      win.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
  } satisfies UrlOpener;
}
