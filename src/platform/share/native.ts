import type { PlatformContext } from '../context';
import type { ShareSheet } from './types';

/** Base64 in slices, so a large file does not overflow the argument list of fromCharCode. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let index = 0; index < bytes.length; index += slice) {
    binary += String.fromCharCode(...bytes.subarray(index, index + slice));
  }
  return btoa(binary);
}

/** The device's share sheet takes files by URI: the file is written to the app's cache first. */
export function createNativeShareSheet(_context: PlatformContext): ShareSheet {
  return {
    async shareFile(file) {
      // Only the file's own name, never a path another app could make us write to.
      const name = file.name.replace(/[/\\]/g, '_');
      // The plugins load on first use: the browser's build, which has them too, never asks.
      const [{ Directory, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
      const written = await Filesystem.writeFile({ path: name, data: base64Of(file.bytes), directory: Directory.Cache });
      await Share.share({ files: [written.uri] });
    },
  } satisfies ShareSheet;
}
