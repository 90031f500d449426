import { Capacitor } from '@capacitor/core';
import type { PlatformContext } from './context';
import { tabDeviceId } from './tabDevice';
import { createNativeSystemNavigation } from './back/native';
import { createWebSystemNavigation } from './back/web';
import { createNativeClipboard } from './clipboard/native';
import { createWebClipboard } from './clipboard/web';
import { createNativeClock } from './clock/native';
import { createWebClock } from './clock/web';
import { createNativeDeviceInfo } from './device/native';
import { createWebDeviceInfo } from './device/web';
import { createNativeEngineTransport } from './engine/native';
import { createWebEngineTransport, simulatedNetworkOf } from './engine/web';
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
import { lazyQrScanner } from './scanner/lazy';
import { createNativeAppLifecycle } from './lifecycle/native';
import { createWebAppLifecycle } from './lifecycle/web';
import { createNativeFilePicker } from './filepicker/native';
import { createWebFilePicker } from './filepicker/web';
import { createNativeTextSize } from './textsize/native';
import { createWebTextSize } from './textsize/web';

type Factory = (context: PlatformContext) => unknown;

/**
 * Every service the app takes from the device, one line each, in its browser form. A new service
 * is one more folder of the same form, one more line here and in NATIVE_SERVICES (and, as the
 * compiler then asks, one in fake.ts).
 */
export const WEB_SERVICES = {
  preferences: createWebPreferences,
  secrets: createWebSecretStore,
  device: createWebDeviceInfo,
  random: createWebRandomSource,
  clock: createWebClock,
  engine: createWebEngineTransport,
  links: createWebIncomingLinks,
  system: createWebSystemNavigation,
  urlOpener: createWebUrlOpener,
  clipboard: createWebClipboard,
  share: createWebShareSheet,
  http: (context) => createWebHttpClient(context, simulatedNetworkOf(context)),
  // Only the camera page scans: its code loads when that page first asks for a camera.
  scanner: (context) => lazyQrScanner(context, () => import('./scanner/web').then((module) => module.createWebQrScanner(context))),
  lifecycle: createWebAppLifecycle,
  filePicker: createWebFilePicker,
  textSize: createWebTextSize,
} satisfies Record<string, Factory>;

export type ServicesOf<Table> = {
  readonly [K in keyof Table]: Table[K] extends (context: PlatformContext) => infer T ? T : never;
};

/** The device's form of each service. */
const NATIVE_SERVICES = {
  preferences: createNativePreferences,
  secrets: createNativeSecretStore,
  device: createNativeDeviceInfo,
  random: createNativeRandomSource,
  clock: createNativeClock,
  engine: createNativeEngineTransport,
  links: createNativeIncomingLinks,
  system: createNativeSystemNavigation,
  urlOpener: createNativeUrlOpener,
  clipboard: createNativeClipboard,
  share: createNativeShareSheet,
  http: createNativeHttpClient,
  scanner: (context) =>
    lazyQrScanner(context, () => import('./scanner/native').then((module) => module.createNativeQrScanner(context))),
  lifecycle: createNativeAppLifecycle,
  filePicker: createNativeFilePicker,
  textSize: createNativeTextSize,
} satisfies { readonly [K in keyof typeof WEB_SERVICES]: (context: PlatformContext) => ServicesOf<typeof WEB_SERVICES>[K] };

/**
 * Makes every service once, at start-up: the device's forms inside the app's shell, else the
 * browser's. The build for the browser alone (`npm run build`) has no device forms at all: there
 * the choice is the constant false, and the bundler leaves them out.
 */
export function createPlatform(
  context: PlatformContext,
  native: boolean = Capacitor.isNativePlatform(),
): ServicesOf<typeof WEB_SERVICES> {
  const onDevice = __PELKO_DEVICE_FORMS__ && native;
  const table: Record<string, Factory> = onDevice ? NATIVE_SERVICES : WEB_SERVICES;
  const served = onDevice ? context : { ...context, tabDevice: context.tabDevice ?? tabDeviceId(context.window) };
  const entries = Object.entries(table).map(([name, factory]) => [name, factory(served)]);
  return Object.fromEntries(entries) as ServicesOf<typeof WEB_SERVICES>;
}
