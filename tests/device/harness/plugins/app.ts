import { PluginError, type NativeSide, type PluginDouble, type Platform } from '../NativeSide';

/** What the test does to the app from outside: the system's buttons, links and switches. */
export interface AppControl {
  /** The link the app was launched with, for `getLaunchUrl`. */
  launchUrl?: string;
  exited: boolean;
  /** Android's back press: to the `backButton` listeners if there are any, else the web view goes back. */
  back(): Promise<void>;
  /** A link or a document opened with the app while it runs. */
  openUrl(url: string): void;
  /** The app goes to the background, and comes back. */
  pause(): void;
  resume(): void;
}

/**
 * @capacitor/app. Events keep the order of each platform: Android pauses then reports the state
 * (onPause, onStop) and reports the state before it resumes; iOS resigns before it goes to the
 * background and comes to the foreground before it is active. `appUrlOpen` and `backButton` wait
 * for a listener when there is none yet (`retainUntilConsumed`).
 */
export function appDouble(platform: Platform, side: () => NativeSide, back: () => Promise<void>): { plugin: PluginDouble; control: AppControl } {
  const retained = new Map<string, Record<string, unknown>[]>();
  let active = true;
  const notify = (eventName: string, data: Record<string, unknown> = {}, retain = false): void => {
    if (side().notify('App', eventName, data) || !retain) return;
    retained.set(eventName, [...(retained.get(eventName) ?? []), data]);
  };
  const control: AppControl = {
    exited: false,
    async back() {
      if (platform !== 'android') throw new Error('iOS has no back button');
      if (side().hasListeners('App', 'backButton')) notify('backButton', { canGoBack: false }, true);
      else await back();
    },
    openUrl(url) {
      notify('appUrlOpen', platform === 'ios' ? { url, iosSourceApplication: '', iosOpenInPlace: '' } : { url }, true);
    },
    pause() {
      if (!active) return;
      active = false;
      if (platform === 'android') {
        notify('pause');
        notify('appStateChange', { isActive: false });
      } else {
        notify('appStateChange', { isActive: false });
        notify('pause');
      }
    },
    resume() {
      if (active) return;
      active = true;
      if (platform === 'android') {
        notify('appStateChange', { isActive: true });
        notify('resume');
      } else {
        notify('resume');
        notify('appStateChange', { isActive: true });
      }
    },
  };
  const plugin: PluginDouble = {
    name: 'App',
    methods: {
      exitApp: () => {
        // iOS lets no app end itself.
        if (platform === 'ios') throw new PluginError('not implemented', 'UNIMPLEMENTED');
        control.exited = true;
      },
      getInfo: () => ({ name: 'pelko', id: 'app.pelko.vpn', build: '1', version: '1.7.0' }),
      getLaunchUrl: () => (control.launchUrl === undefined ? undefined : { url: control.launchUrl }),
      getState: () => ({ isActive: active }),
      minimizeApp: () => undefined,
      toggleBackButtonHandler: () => undefined,
      getAppLanguage: () => ({ value: 'en' }),
    },
    listened(eventName) {
      const waiting = retained.get(eventName);
      if (!waiting) return;
      retained.delete(eventName);
      for (const data of waiting) side().notify('App', eventName, data);
    },
  };
  return { plugin, control };
}
