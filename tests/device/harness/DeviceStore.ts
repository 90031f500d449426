import type { Platform } from './NativeSide';

/** What a backup of an Android app leaves out, by domain and path, as its extraction rules say. */
export interface BackupRules {
  excludes(domain: 'sharedpref', path: string): boolean;
}

/** Preferences' file on Android, and the secure store's own (SecureStorage.java's SHARED_PREFERENCES). */
const PREFERENCES_FILE = 'CapacitorStorage.xml';
const SECURE_STORE_FILE = 'WSSecureStorageSharedPreferences.xml';

/** On iOS /var leads to /private/var: a file has both addresses. */
function fileKey(uri: string): string {
  return uri.replace(/^file:\/\/\/private\/var\//, 'file:///var/');
}

/** What a device keeps between runs of the app: its stores and its files. */
export class DeviceStore {
  /** Preferences' group "CapacitorStorage": UserDefaults on iOS, SharedPreferences on Android. */
  readonly preferences = new Map<string, string>();
  /** The secure store's values by their prefixed key: Keychain items on iOS, ciphertexts in its preferences file on Android. */
  readonly keychain = new Map<string, string>();
  /** iOS: each Keychain item's accessibility, as KeychainSwift names it. */
  readonly keychainAccess = new Map<string, string>();
  /** Android: the Keystore's keys, one per item; never in a backup. */
  readonly keystore = new Set<string>();
  /** Files by their `file://` address, as base64. */
  private readonly files = new Map<string, string>();
  /** Every write to the secure store fails, as a locked Keychain or a broken Keystore makes it. */
  secureStoreRefusesWrites = false;

  constructor(readonly platform: Platform) {}

  /** The app's container on iOS, with a trailing slash. */
  static readonly IOS_CONTAINER = 'file:///var/mobile/Containers/Data/Application/PELKO/';
  static readonly BUNDLE_ID = 'app.pelko.vpn';

  /** The address of the app's cache folder, with a trailing slash. */
  get cacheUri(): string {
    return this.platform === 'android' ? `file:///data/user/0/${DeviceStore.BUNDLE_ID}/cache/` : `${DeviceStore.IOS_CONTAINER}Library/Caches/`;
  }

  /** The app's Documents folder on iOS, as the Filesystem plugin gives it (no trailing slash). */
  get documentsUri(): string {
    return `${DeviceStore.IOS_CONTAINER}Documents`;
  }

  /**
   * Where iOS puts its copy of a document handed to the app: AirDrop's in Documents/Inbox, every
   * other "Open in" or "Copy to" in the app's tmp folder, in an inbox named after the app. The
   * system gives the address below /private, where /var leads.
   */
  inboxUri(name: string, via: 'airDrop' | 'openIn' = 'airDrop'): string {
    const folder = via === 'airDrop' ? 'Documents/Inbox/' : `tmp/${DeviceStore.BUNDLE_ID}-Inbox/`;
    return `${DeviceStore.IOS_CONTAINER.replace('file:///var/', 'file:///private/var/')}${folder}${encodeURIComponent(name)}`;
  }

  putFile(uri: string, text: string): void {
    this.putData(uri, Buffer.from(text, 'utf8').toString('base64'));
  }

  fileText(uri: string): string | undefined {
    const data = this.fileData(uri);
    return data === undefined ? undefined : Buffer.from(data, 'base64').toString('utf8');
  }

  putData(uri: string, base64: string): void {
    this.files.set(fileKey(uri), base64);
  }

  fileData(uri: string): string | undefined {
    return this.files.get(fileKey(uri));
  }

  /** True when there was such a file. */
  removeFile(uri: string): boolean {
    return this.files.delete(fileKey(uri));
  }

  /**
   * A new phone of the same platform set up from this one's backup: the preferences come along,
   * no file of the cache, no Keystore key; the secure store's items on iOS only when their access
   * lets them leave this phone, its file on Android only when the app's backup rules keep it.
   */
  restoredOnNewPhone(rules: BackupRules): DeviceStore {
    const phone = new DeviceStore(this.platform);
    const android = this.platform === 'android';
    if (!android || !rules.excludes('sharedpref', PREFERENCES_FILE)) for (const [key, value] of this.preferences) phone.preferences.set(key, value);
    for (const [key, value] of this.keychain) {
      const access = this.keychainAccess.get(key) ?? '';
      const leaves = android ? !rules.excludes('sharedpref', SECURE_STORE_FILE) : !access.endsWith('ThisDeviceOnly');
      if (!leaves) continue;
      phone.keychain.set(key, value);
      if (!android) phone.keychainAccess.set(key, access);
    }
    return phone;
  }
}
