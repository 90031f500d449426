import type { Platform, PluginDouble } from '../NativeSide';
import { PluginError } from '../NativeSide';

/** @capacitor/device: a Pixel or an iPhone. */
export function deviceDouble(platform: Platform): PluginDouble {
  const info =
    platform === 'android'
      ? { model: 'Pixel 8', platform, operatingSystem: 'android', osVersion: '15', androidSDKVersion: 35, manufacturer: 'Google', isVirtual: false, webViewVersion: '140.0.0.0', name: 'Pixel 8' }
      : { model: 'iPhone16,1', platform, operatingSystem: 'ios', osVersion: '18.2', iOSVersion: 180200, manufacturer: 'Apple', isVirtual: false, webViewVersion: '18.2', name: 'iPhone' };
  return {
    name: 'Device',
    methods: {
      getInfo: () => info,
      getId: () => ({ identifier: 'device-under-test' }),
      getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
      getLanguageCode: () => ({ value: 'en' }),
      getLanguageTag: () => ({ value: 'en-US' }),
    },
  };
}

/** @capacitor/clipboard: what was written is on `clipboard.text`; reading an empty one is refused. */
export function clipboardDouble(clipboard: { text?: string }): PluginDouble {
  return {
    name: 'Clipboard',
    methods: {
      write: ({ string, url }) => {
        const text = typeof string === 'string' ? string : typeof url === 'string' ? url : undefined;
        if (text === undefined) throw new PluginError('No data provided');
        clipboard.text = text;
      },
      read: () => {
        if (clipboard.text === undefined) throw new PluginError('There is no data on the clipboard');
        return { value: clipboard.text, type: 'text/plain' };
      },
    },
  };
}

/** What an HTTP request meets on the device's own stack. */
export type HttpAnswer = { status: number; headers?: Record<string, string>; body: string } | 'timeout' | 'offline';

/**
 * CapacitorHttp (Capacitor's own plugin): answers requests from `answer`; a time-out and a
 * failed connection reject with the exception's message and class, as the Java side does.
 */
export function httpDouble(answer: (url: string) => HttpAnswer): PluginDouble {
  const request = (options: Record<string, unknown>) => {
    const url = String(options.url);
    const reply = answer(url);
    if (reply === 'timeout') throw new PluginError('timeout', 'SocketTimeoutException');
    if (reply === 'offline') throw new PluginError(`Unable to resolve host "${new URL(url).host}": No address associated with hostname`, 'UnknownHostException');
    const headers = { 'Content-Type': 'application/json', ...reply.headers };
    let data: unknown = reply.body;
    // "json" (the default) hands back parsed JSON when the reply says it is JSON.
    if (options.responseType !== 'text' && /json/.test(headers['Content-Type'])) {
      try {
        data = JSON.parse(reply.body);
      } catch {
        data = reply.body;
      }
    }
    return { status: reply.status, headers, data, url };
  };
  return {
    name: 'CapacitorHttp',
    methods: { request, get: request, post: request, put: request, patch: request, delete: request },
  };
}

/** How the scanner's camera goes. */
export interface ScannerControl {
  permission: 'granted' | 'denied' | 'prompt';
  /** What `requestPermissions` turns a prompt into. */
  answerPrompt: 'granted' | 'denied';
  scanning: boolean;
  /** The web view's background while the camera shows behind it. */
  transparent: boolean;
  show(rawValue: string): boolean;
}

/** @capacitor-mlkit/barcode-scanning: its camera shows behind the web view while it scans. */
export function scannerDouble(notify: (event: string, data: Record<string, unknown>) => boolean): { plugin: PluginDouble; control: ScannerControl } {
  const control: ScannerControl = {
    permission: 'prompt',
    answerPrompt: 'granted',
    scanning: false,
    transparent: false,
    show(rawValue) {
      if (!control.scanning) return false;
      const barcode = { rawValue, displayValue: rawValue, format: 'QR_CODE', valueType: 'TEXT', bytes: [...Buffer.from(rawValue)] };
      return notify('barcodesScanned', { barcodes: [barcode] });
    },
  };
  const permissions = () => ({ camera: control.permission });
  const plugin: PluginDouble = {
    name: 'BarcodeScanner',
    methods: {
      isSupported: () => ({ supported: true }),
      checkPermissions: permissions,
      requestPermissions: () => {
        if (control.permission === 'prompt') control.permission = control.answerPrompt;
        return permissions();
      },
      startScan: () => {
        if (control.permission === 'prompt') control.permission = control.answerPrompt;
        if (control.permission !== 'granted') throw new PluginError('User denied access to camera.');
        control.scanning = true;
        control.transparent = true;
      },
      stopScan: () => {
        control.scanning = false;
        control.transparent = false;
      },
      enableTorch: () => undefined,
      disableTorch: () => undefined,
      isTorchAvailable: () => ({ available: true }),
      openSettings: () => undefined,
    },
  };
  return { plugin, control };
}

/** Capacitor's own plugins that @capacitor/core registers in every app; pelko calls none of them. */
export function corePluginDoubles(): PluginDouble[] {
  const nothing = () => undefined;
  return [
    {
      name: 'CapacitorCookies',
      methods: { getCookies: () => ({}), setCookie: nothing, deleteCookie: nothing, clearCookies: nothing, clearAllCookies: nothing },
    },
    { name: 'SystemBars', methods: { setStyle: nothing, setAnimation: nothing, show: nothing, hide: nothing } },
    { name: 'WebView', methods: { setServerBasePath: nothing, getServerBasePath: () => ({ path: '' }), persistServerBasePath: nothing } },
  ];
}
