import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Platform } from './NativeSide';

/** The name of the page's binding to the native side's double. */
export const NATIVE_BINDING = '__pelkoNativeSide';

/** The message type by which the page tells of each plugin the app registers. */
export const REGISTER_TYPE = 'pelko.registerPlugin';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const require = createRequire(import.meta.url);

/** Capacitor's own bridge script, as both native projects ship it in their assets. */
function nativeBridgeSource(platform: Platform): string {
  const path =
    platform === 'android'
      ? require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js')
      : require.resolve('@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js');
  return readFileSync(path, 'utf8');
}

/** WebKit's body text follows Dynamic Type; Chromium knows no such font, so the double gives its size. */
export const DYNAMIC_TYPE_PX = '__pelkoDynamicTypePx';
const DYNAMIC_TYPE = `
  window.${DYNAMIC_TYPE_PX} = 17;
  const font = Object.getOwnPropertyDescriptor(CSSStyleDeclaration.prototype, 'font');
  Object.defineProperty(CSSStyleDeclaration.prototype, 'font', {
    ...font,
    set(value) {
      if (String(value).trim() === '-apple-system-body') this.fontSize = window.${DYNAMIC_TYPE_PX} + 'px';
      else font.set.call(this, value);
    },
  });
`;

/**
 * What the native side injects before any of the app's code, in its order: the global object,
 * the message port of the platform, Capacitor's bridge script, then the plugin headers. The page's
 * port hands each message to the Node binding; `Capacitor.Plugins` tells it of each plugin the app registers.
 */
export function bridgeScript(platform: Platform, headers: readonly PluginHeader[]): string {
  const port =
    platform === 'android'
      ? `window.androidBridge = { onmessage: null, postMessage: (text) => { window.${NATIVE_BINDING}(String(text)); } };`
      : `window.webkit = { messageHandlers: { bridge: { postMessage: (data) => { window.${NATIVE_BINDING}(JSON.stringify(data)); } } } };`;
  return `
(() => {
  const plugins = new Proxy({}, {
    set(target, name, value) {
      window.${NATIVE_BINDING}(JSON.stringify({ type: '${REGISTER_TYPE}', name: String(name) }));
      target[name] = value;
      return true;
    },
  });
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: plugins };
  window.WEBVIEW_SERVER_URL = location.origin;
  ${platform === 'ios' ? 'window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };' : ''}
  ${port}
  ${platform === 'ios' ? DYNAMIC_TYPE : ''}
})();
${nativeBridgeSource(platform)}
;window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};
`;
}
