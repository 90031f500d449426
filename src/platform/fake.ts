/*
 * Turns one table of factories into a complete platform for tests. The table is checked against
 * `Platform`, and the type of the result is derived from the table, so adding a service means
 * adding one entry.
 */
import type { Platform } from './index';
import { createFakeSystemNavigation } from './back/fake';
import { createFakeClipboard } from './clipboard/fake';
import { createFakeClock } from './clock/fake';
import { createFakeDeviceInfo } from './device/fake';
import { createFakeEngineTransport } from './engine/fake';
import { createFakeHttpClient } from './http/fake';
import { createFakeIncomingLinks } from './links/fake';
import { createFakePreferences } from './preferences/fake';
import { createFakeRandomSource } from './random/fake';
import { createFakeSecretStore } from './secrets/fake';
import { createFakeShareSheet } from './share/fake';
import { createFakeUrlOpener } from './urlopener/fake';
import { createFakeQrScanner } from './scanner/fake';
import { createFakeAppLifecycle } from './lifecycle/fake';
import { createFakeFilePicker } from './filepicker/fake';
import { createFakeTextSize } from './textsize/fake';

/** The in-memory form of every service, for tests; a service missing here fails to compile. */
const FAKE_SERVICES = {
  preferences: createFakePreferences,
  secrets: createFakeSecretStore,
  device: createFakeDeviceInfo,
  random: createFakeRandomSource,
  clock: createFakeClock,
  engine: createFakeEngineTransport,
  links: createFakeIncomingLinks,
  system: createFakeSystemNavigation,
  urlOpener: createFakeUrlOpener,
  clipboard: createFakeClipboard,
  share: createFakeShareSheet,
  http: createFakeHttpClient,
  scanner: createFakeQrScanner,
  lifecycle: createFakeAppLifecycle,
  filePicker: createFakeFilePicker,
  textSize: createFakeTextSize,
} satisfies { readonly [K in keyof Platform]: () => Platform[K] };

/**
 * Derived from the factories' own return types rather than from `Platform`, so a test can reach
 * what a fake adds, such as `next` and `opened` on the file picker.
 */
export type FakePlatform = { readonly [K in keyof typeof FAKE_SERVICES]: ReturnType<(typeof FAKE_SERVICES)[K]> };

export function createFakePlatform(): FakePlatform {
  // The factories run anew on each call, in the order of the table, and get no arguments.
  const entries = Object.entries(FAKE_SERVICES).map(([name, create]) => [name, create()]);
  // `Object.fromEntries` forgets which key holds which type. The cast holds because each name is
  // paired with the result of its own factory.
  return Object.fromEntries(entries) as FakePlatform;
}
