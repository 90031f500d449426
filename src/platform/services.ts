import { Capacitor } from '@capacitor/core';
import type { PlatformContext } from './context';
import { createNativeSystemNavigation } from './back/native';
import { createWebSystemNavigation } from './back/web';
import { createNativeClipboard } from './clipboard/native';
import { createWebClipboard } from './clipboard/web';
import { createNativeClock } from './clock/native';
import { createWebClock } from './clock/web';
import { createNativeDeviceInfo } from './device/native';
import { createWebDeviceInfo } from './device/web';
import { createNativeEngineTransport } from './engine/native';
import { createWebEngineTransport } from './engine/web';
import { createNativeHttpClient } from './http/native';
import { createWebHttpClient } from './http/web';
import { createNativeIncomingLinks } from './links/native';
import { createWebIncomingLinks } from './links/web';
import { createNativePreferences } from './preferences/native';
import { createWebPreferences } from './preferences/web';
import { createNativeRandomSource } from './random/native';
import { createWebRandomSource } from './random/web';
import { createNativeSecretStore } from './secrets/native';
import { createWebSecretStore } from './secrets/web';
import { createNativeShareSheet } from './share/native';
import { createWebShareSheet } from './share/web';
import { createNativeUrlOpener } from './urlopener/native';
import { createWebUrlOpener } from './urlopener/web';
import { createNativeQrScanner } from './scanner/native';
import { createWebQrScanner } from './scanner/web';
import { createNativeAppLifecycle } from './lifecycle/native';
import { createWebAppLifecycle } from './lifecycle/web';
import { createNativeFilePicker } from './filepicker/native';
import { createWebFilePicker } from './filepicker/web';
import { createNativeTextSize } from './textsize/native';
import { createWebTextSize } from './textsize/web';

interface ServiceFactories<T> {
  readonly web: (context: PlatformContext) => T;
  readonly native: (context: PlatformContext) => T;
}

/**
 * Every service the app takes from the device, one line each: its browser and its device form.
 * A new service is one more folder of the same form and one more line here (and, as the compiler
 * then asks, one in fake.ts).
 */
export const DEVICE_SERVICES = {
  preferences: { web: createWebPreferences, native: createNativePreferences },
  secrets: { web: createWebSecretStore, native: createNativeSecretStore },
  device: { web: createWebDeviceInfo, native: createNativeDeviceInfo },
  random: { web: createWebRandomSource, native: createNativeRandomSource },
  clock: { web: createWebClock, native: createNativeClock },
  engine: { web: createWebEngineTransport, native: createNativeEngineTransport },
  links: { web: createWebIncomingLinks, native: createNativeIncomingLinks },
  system: { web: createWebSystemNavigation, native: createNativeSystemNavigation },
  urlOpener: { web: createWebUrlOpener, native: createNativeUrlOpener },
  clipboard: { web: createWebClipboard, native: createNativeClipboard },
  share: { web: createWebShareSheet, native: createNativeShareSheet },
  http: { web: createWebHttpClient, native: createNativeHttpClient },
  scanner: { web: createWebQrScanner, native: createNativeQrScanner },
  lifecycle: { web: createWebAppLifecycle, native: createNativeAppLifecycle },
  filePicker: { web: createWebFilePicker, native: createNativeFilePicker },
  textSize: { web: createWebTextSize, native: createNativeTextSize },
} satisfies Record<string, ServiceFactories<unknown>>;

export type ServicesOf<Table> = {
  readonly [K in keyof Table]: Table[K] extends ServiceFactories<infer T> ? T : never;
};

/** Makes every service once, at start-up: the device's forms inside the app's shell, else the browser's. */
export function createPlatform(
  context: PlatformContext,
  native: boolean = Capacitor.isNativePlatform(),
): ServicesOf<typeof DEVICE_SERVICES> {
  const entries = Object.entries(DEVICE_SERVICES).map(([name, factories]) => [
    name,
    native ? factories.native(context) : factories.web(context),
  ]);
  return Object.fromEntries(entries) as ServicesOf<typeof DEVICE_SERVICES>;
}
