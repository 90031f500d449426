import type { PlatformContext } from '../context';
import type { IncomingLinks } from './types';

const LINK_PARAMETER = 'link';

/**
 * In the browser a link reaches the app as the page parameter `?link=` (URL-encoded). It
 * carries a server's data key, so it is taken out of the address bar and the history at once.
 */
export function createWebIncomingLinks({ window: win }: Pick<PlatformContext, 'window'>): IncomingLinks {
  const url = new URL(win.location.href);
  let pending = url.searchParams.get(LINK_PARAMETER) ?? '';
  if (url.searchParams.has(LINK_PARAMETER)) {
    url.searchParams.delete(LINK_PARAMETER);
    win.history.replaceState(win.history.state, '', url.toString());
  }
  return {
    subscribe(listener) {
      let active = true;
      // Handed over only to a subscriber still there a moment later (a view may subscribe twice).
      queueMicrotask(() => {
        if (!active || !pending) return;
        const link = pending;
        pending = '';
        listener(link);
      });
      return () => {
        active = false;
      };
    },
  } satisfies IncomingLinks;
}
