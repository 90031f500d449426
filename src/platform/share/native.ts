import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PlatformContext } from '../context';
import type { ShareSheet } from './types';

/** The app's own Android plugin (FileSharePlugin.java in android/app). */
export const FILE_SHARE_PLUGIN = 'FileShare';

/** Shares one file of the app's cache with the given type; resolves once the chooser is up. */
export interface FileSharePlugin {
  shareFile(options: { url: string; mimeType: string; title?: string }): Promise<void>;
}

/** What the sheet needs of the device; tests pass their own. */
export interface ShareDevice {
  readonly platform: string;
  /** Writes a file into the app's cache and gives its `file:` address. */
  writeToCache(name: string, base64: string): Promise<string>;
  /** Capacitor's Share: on iOS the exported file type gives a `.pelko` file its type. */
  share(url: string): Promise<void>;
  /**
   * Android's Share types a file by its extension, and Android knows no `.pelko`: there the app's
   * own plugin shares with the file's type. Only Android has it.
   */
  readonly fileShare: FileSharePlugin | undefined;
}

let registered: FileSharePlugin | undefined;

function deviceShare(): ShareDevice {
  const platform = Capacitor.getPlatform();
  // The plugins load on first use: the browser's build, which has them too, never asks.
  return {
    platform,
    async writeToCache(name, data) {
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      return (await Filesystem.writeFile({ path: name, data, directory: Directory.Cache })).uri;
    },
    async share(url) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ files: [url] });
    },
    // Registered only where it exists (once: Capacitor warns on a second time).
    fileShare: platform === 'android' ? (registered ??= registerPlugin<FileSharePlugin>(FILE_SHARE_PLUGIN)) : undefined,
  };
}

/** How Capacitor's Share rejects when the user closes its sheet without choosing (both of its sides). */
export const SHARE_CANCELED = 'Share canceled';

function isCanceled(error: unknown): boolean {
  return (error as { message?: unknown } | null)?.message === SHARE_CANCELED;
}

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
export function createNativeShareSheet(_context: PlatformContext, device: ShareDevice = deviceShare()): ShareSheet {
  return {
    async shareFile(file) {
      // Only the file's own name, never a path another app could make us write to.
      const name = file.name.replace(/[/\\]/g, '_');
      const url = await device.writeToCache(name, base64Of(file.bytes));
      if (device.fileShare) {
        await device.fileShare.shareFile({ url, mimeType: file.mimeType, title: name });
        return;
      }
      try {
        await device.share(url);
      } catch (error) {
        // The user's answer, not a failure: the sheet is done.
        if (!isCanceled(error)) throw error;
      }
    },
  } satisfies ShareSheet;
}
