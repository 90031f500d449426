import type { Platform } from './NativeSide';

/** What a device keeps between runs of the app: its stores and its files. */
export class DeviceStore {
  /** Preferences' group "CapacitorStorage": UserDefaults on iOS, SharedPreferences on Android. */
  readonly preferences = new Map<string, string>();
  /** The Keystore's or the Keychain's items, by key. */
  readonly keychain = new Map<string, string>();
  /** Files by their `file://` address, as base64. */
  readonly files = new Map<string, string>();

  constructor(readonly platform: Platform) {}

  /** The address of the app's cache folder, with a trailing slash. */
  get cacheUri(): string {
    return this.platform === 'android' ? 'file:///data/user/0/app.pelko.vpn/cache/' : 'file:///var/mobile/Containers/Data/Application/PELKO/Library/Caches/';
  }

  /** The address iOS gives a document opened with the app: a copy in its inbox. */
  inboxUri(name: string): string {
    return `file:///private/var/mobile/Containers/Data/Application/PELKO/Documents/Inbox/${encodeURIComponent(name)}`;
  }

  putFile(uri: string, text: string): void {
    this.files.set(uri, Buffer.from(text, 'utf8').toString('base64'));
  }

  fileText(uri: string): string | undefined {
    const data = this.files.get(uri);
    return data === undefined ? undefined : Buffer.from(data, 'base64').toString('utf8');
  }
}
