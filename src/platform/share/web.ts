import { timers } from '../../util/timers';
import type { PlatformContext } from '../context';
import type { ShareSheet, SharedFile } from './types';

/** How long a download's object URL is kept before it is let go. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * The Web Share API where it takes this file; else, or when it refuses the file's type, the file
 * is downloaded, which is what a browser can offer instead.
 */
export function createWebShareSheet({ window: win }: Pick<PlatformContext, 'window'>): ShareSheet {
  const download = (file: SharedFile): void => {
    const url = URL.createObjectURL(new Blob([file.bytes], { type: file.mimeType }));
    const link = win.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    win.document.body.append(link);
    link.click();
    link.remove();
    timers().setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  };
  return {
    async shareFile(file) {
      const navigator = win.navigator;
      const shared = new File([file.bytes], file.name, { type: file.mimeType });
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [shared] }) === true) {
        try {
          await navigator.share({ files: [shared] });
          return;
        } catch (error) {
          // The user closing the sheet is an answer too; only a refusal of the file falls back.
          if (error instanceof DOMException && error.name === 'AbortError') return;
        }
      }
      download(file);
    },
  } satisfies ShareSheet;
}
