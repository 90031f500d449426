import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, onTestFinished } from 'vitest';
import { MemoryNetwork } from '../../../engine-sim/network';
import { openApp, serveFolder, type StaticSite } from '../../kit';
import { DeviceStore } from './DeviceStore';
import { DYNAMIC_TYPE_PX } from './bridge';
import { declaredPluginMethods, type HeaderMethod } from './declared';
import { androidOffersApp, iosOffersApp } from './nativeProject';
import { NativeSide, type Platform, type PluginDouble } from './NativeSide';
import { appDouble, type AppControl } from './plugins/app';
import { engineDouble, type EngineDouble } from './plugins/engine';
import { fileShareDouble, filesystemDouble, shareDouble, type SharedFile, type ShareSheetUser } from './plugins/files';
import { preferencesDouble, secureStorageDouble } from './plugins/storage';
import { clipboardDouble, corePluginDoubles, deviceDouble, httpDouble, scannerDouble, type HttpAnswer, type ScannerControl } from './plugins/system';

const USER_AGENTS: Record<Platform, string> = {
  android:
    'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A.250105.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.0.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
};

let site: Promise<StaticSite> | undefined;
const ROOT = resolve(import.meta.dirname, '../../..');
const declared = new Map<Platform, Map<string, HeaderMethod[]>>();

/** What each plugin's native sources declare on `platform`, read once per test file. */
function declaredOn(platform: Platform): Map<string, HeaderMethod[]> {
  let methods = declared.get(platform);
  if (!methods) declared.set(platform, (methods = declaredPluginMethods(ROOT, platform)));
  return methods;
}

/** The secure store's JavaScript puts this before every key it hands its native side. */
export const SECRET_KEY_PREFIX = 'capacitor-storage_';

/** The device build (`vite build --mode native --outDir dist-native`), served once per test file. */
export function serveDeviceBuild(): Promise<StaticSite> {
  site ??= serveFolder(resolve(ROOT, 'dist-native'));
  return site;
}

export interface PhoneOptions {
  /** Phones of one network meet, as tabs of one browser do. */
  network?: MemoryNetwork;
  /** The link the app is launched with (a cold start by a link or a document). */
  launchUrl?: string;
  /** Texts behind `content:` addresses, which the engine reads for the app on Android. */
  documents?: Record<string, string>;
  /** Console errors this test expects. */
  allowErrors?: readonly RegExp[];
  /** The phone's stores, when it is not a new one. */
  store?: DeviceStore;
  /** Changes the doubles before the app starts, for a test of the harness itself. */
  adjustDoubles?: (doubles: PluginDouble[]) => void;
}

/** A file another app hands over on Android: "Open with" (VIEW of its address) or "Share" (SEND of it). */
export interface AndroidHandover {
  action: 'VIEW' | 'SEND';
  /** The sender's `content:` address of the file. */
  address: string;
  /** The type the sender gives it. */
  type?: string;
}

/** One phone: its stores outlive the app, everything else lives for one run of it. */
export class Phone {
  readonly store: DeviceStore;
  readonly shared: SharedFile[] = [];
  readonly clipboard: { text?: string } = {};
  /** What the user does when Capacitor's share sheet comes up. */
  readonly shareSheet: ShareSheetUser = { answer: 'send' };
  /** The answer of the device's HTTP stack to each address; offline unless a test says otherwise. */
  http: (url: string) => HttpAnswer = () => 'offline';
  page!: Page;
  side!: NativeSide;
  app!: AppControl;
  scanner!: ScannerControl;
  engine!: EngineDouble;
  private context: BrowserContext | undefined;
  private cameraPermission: ScannerControl['permission'] = 'prompt';

  constructor(
    private readonly browser: Browser,
    readonly platform: Platform,
    private readonly options: PhoneOptions,
  ) {
    this.store = options.store ?? new DeviceStore(platform);
  }

  /** Starts the app, as the system does from its icon (or from `launchUrl`). */
  async launch(launchUrl = this.options.launchUrl): Promise<Page> {
    const network = this.options.network ?? new MemoryNetwork();
    const notify = (plugin: string) => (event: string, data: Record<string, unknown>) => this.side.notify(plugin, event, data);
    const app = appDouble(this.platform, () => this.side, () => this.page.goBack().then(() => undefined));
    const scanner = scannerDouble(notify('BarcodeScanner'));
    scanner.control.permission = this.cameraPermission;
    const engine = engineDouble(this.platform, network.connect(), notify('PelkoEngine'), this.options.documents ?? {});
    app.control.launchUrl = launchUrl;
    this.app = app.control;
    this.scanner = scanner.control;
    this.engine = engine;
    const doubles = [
      preferencesDouble(this.store),
      secureStorageDouble(this.store),
      app.plugin,
      deviceDouble(this.platform),
      clipboardDouble(this.clipboard),
      shareDouble(this.store, this.shared, this.shareSheet),
      // The app's own plugin, which only its Android project builds in.
      ...(this.platform === 'android' ? [fileShareDouble(this.store, this.shared)] : []),
      filesystemDouble(this.store),
      httpDouble((url) => this.http(url)),
      scanner.plugin,
      engine.plugin,
      ...corePluginDoubles(),
    ];
    this.options.adjustDoubles?.(doubles);
    this.side = new NativeSide(this.platform, doubles, declaredOn(this.platform));
    // A fresh web view each run: nothing the page kept itself survives, only the native stores.
    this.context = await this.browser.newContext({
      viewport: { width: 390, height: 844 },
      userAgent: USER_AGENTS[this.platform],
      isMobile: true,
      hasTouch: true,
    });
    const side = this.side;
    const context = this.context;
    onTestFinished(() => {
      engine.close();
      return context.close().catch(() => undefined);
    });
    this.page = await openApp(this.browser, '', {
      context: this.context,
      siteUrl: (await serveDeviceBuild()).url,
      allowErrors: this.options.allowErrors,
      beforeLoad: (page) => side.attach(page),
    });
    onTestFinished(() => {
      const problems = this.problems(side);
      if (problems.length > 0) throw new Error(problems.join('; '));
    });
    return this.page;
  }

  /**
   * Another Android app hands pelko a file, as its user chose; false when the system does not offer
   * pelko for it (no filter of the manifest takes the intent). MainActivity opens a shared file as
   * an opened one: the app hears of its address either way, and the engine reads it.
   */
  handOverOnAndroid(file: AndroidHandover, text: string): boolean {
    const intent = file.action === 'VIEW'
      ? { action: 'android.intent.action.VIEW' as const, data: file.address, type: file.type }
      : { action: 'android.intent.action.SEND' as const, type: file.type };
    if (!androidOffersApp(intent)) return false;
    this.engine.engine.putDocument(file.address, text);
    this.app.openUrl(file.address);
    return true;
  }

  /**
   * Another iOS app hands pelko a file ("Open in", "Copy to", AirDrop); false when the system does
   * not offer pelko for it (its extension or type is none of the app's document types). The system
   * copies it into the app and hands over the copy's address.
   */
  handOverOnIos(name: string, text: string, { type, via = 'openIn' }: { type?: string; via?: 'openIn' | 'airDrop' } = {}): boolean {
    if (!iosOffersApp(name, type)) return false;
    const copy = this.store.inboxUri(name, via);
    this.store.putFile(copy, text);
    this.app.openUrl(copy);
    return true;
  }

  /** What fails the flow when it ends: calls a phone would answer otherwise, plugins it lacks. */
  problems(side = this.side): string[] {
    const missing = side.missingPlugins();
    return [
      ...(side.unanswered.length > 0 ? [`Plugin calls no native side answers: ${side.unanswered.join(', ')}`] : []),
      ...(side.undeclared.length > 0 ? [`Plugin calls of methods no native plugin declares: ${side.undeclared.join(', ')}`] : []),
      ...(missing.length > 0 ? [`Plugins registered that no native side provides: ${missing.join(', ')}`] : []),
    ];
  }

  /** The system ends the app and the user starts it again. */
  async restart(launchUrl?: string): Promise<Page> {
    this.cameraPermission = this.scanner.permission;
    this.engine.close();
    await this.context?.close();
    return this.launch(launchUrl);
  }

  /**
   * The system's text size: Android's font scale, which its web view applies to the page's
   * default font size; iOS's Dynamic Type, given as the size of its body text, seen when the app
   * next comes back.
   */
  async setTextScale(scale: number): Promise<void> {
    if (this.platform === 'android') {
      const session = await this.page.context().newCDPSession(this.page);
      await session.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale) } });
      await session.detach();
    } else {
      await this.page.evaluate(([name, px]) => ((window as unknown as Record<string, number>)[name] = px), [DYNAMIC_TYPE_PX, 17 * scale] as const);
    }
  }

  /**
   * Resolves once the settings are read: every secret read through the secret store, each
   * followed by its check for a plain leftover in Preferences, and every answer in the page.
   */
  async settingsLoaded(): Promise<void> {
    const done = () => {
      const secrets = this.side.callsOf('SecureStorage', 'internalGetItem').map((call) => String(call.options.prefixedKey).slice(SECRET_KEY_PREFIX.length));
      const plain = new Set(this.side.callsOf('Preferences', 'get').map((call) => call.options.key));
      return secrets.length > 0 && secrets.every((key) => plain.has(key)) && this.side.pendingOf('Preferences', 'SecureStorage') === 0;
    };
    await expect.poll(done).toBe(true);
  }


  /**
   * Resolves once the app can act: its settings read and its engine brought up (the status polls
   * start only then). A start pressed earlier fails with "Native call failed", as the bring-up
   * prescribes; on this double's bridge the bring-up takes longer than on a phone's.
   */
  async ready(): Promise<void> {
    await this.settingsLoaded();
    const polled = () => this.side.callsOf('PelkoEngine', 'invokeMethod').some((call) => call.options.method === 'NativeCall:status');
    await expect.poll(polled, { timeout: 10_000 }).toBe(true);
  }
}

/** A phone of `platform` with the device build started on it. */
export async function openPhone(browser: Browser, platform: Platform, options: PhoneOptions = {}): Promise<Phone> {
  const phone = new Phone(browser, platform, options);
  await phone.launch();
  return phone;
}
