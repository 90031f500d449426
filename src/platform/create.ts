/*
 * Assembles the app's services in one pass. Whether Capacitor reports a native shell decides
 * between device and browser versions, while the engine is chosen separately from the page's query
 * string. The caller gets the finished platform, plus an error text if the engine choice reported
 * one.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { createNativeSystemNavigation } from './back/native';
import { createWebSystemNavigation } from './back/web';
import { capacitorDeviceInfo } from './device/web';
import { selectEngineTransport } from './engine/select';
import { createNativeIncomingLinks } from './links/native';
import { createWebIncomingLinks } from './links/web';
import { capacitorPreferences } from './preferences/web';
import { webRandom } from './random/web';
import { createNativeSecretStore } from './secrets/native';
import { createWebSecretStore } from './secrets/web';
import { createWebUrlOpener } from './urlopener/web';

export interface PlatformChoice {
  platform: Platform;
  /** Why the requested engine was refused, for the log. */
  engineError?: string;
}

/** Picks every service once at start-up: the device's where the app runs in its shell, else the browser's. */
export function createPlatform(
  win: Window = window,
  { onUnreadableSecret }: { onUnreadableSecret?: (key: string) => void } = {},
): PlatformChoice {
  const native = Capacitor.isNativePlatform();
  // The choice sees the native flag too, and whether this build allows remote hosts.
  const engine = selectEngineTransport(win.location.search, {
    native,
    allowRemoteHosts: __PELKO_ALLOW_REMOTE_ENGINE__,
  });
  // Preferences, device, random and the URL opener are the same in both cases; only secrets, links
  // and system branch on the native flag.
  const platform: Platform = {
    preferences: capacitorPreferences,
    secrets: native ? createNativeSecretStore() : createWebSecretStore(onUnreadableSecret ? { onUnreadable: onUnreadableSecret } : {}),
    device: capacitorDeviceInfo,
    random: webRandom,
    engine: engine.transport,
    links: native ? createNativeIncomingLinks() : createWebIncomingLinks(win),
    system: native ? createNativeSystemNavigation() : createWebSystemNavigation(win),
    urlOpener: createWebUrlOpener(win),
  };
  // An engine error does not stop start-up: the platform carries engine.transport either way.
  return engine.error === undefined ? { platform } : { platform, engineError: engine.error };
}
