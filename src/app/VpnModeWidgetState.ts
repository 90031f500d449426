import { WEB_SITE_URL } from '../config';
import { g_VpnData } from '../engine/VpnData';
import { g_Log } from '../log/Log';
import { platform } from '../platform';
import { errorText } from '../util/errorText';
import { navigatorKey } from './globals';

/** Taps on the version line that switch developer mode. */
const DEV_MODE_TAPS = 10;

/** What the mode page does: server or client, developer mode, the web site. */
export class VpnModeWidgetState {
  /** Counts across visits to other pages: the mode page lives as long as the VPN tab. */
  versionTapCount = 0;

  /** The tenth tap switches developer mode, saved at once; switching it off also reloads. */
  tapVersion(): void {
    this.versionTapCount += 1;
    if (this.versionTapCount < DEV_MODE_TAPS) return;
    g_VpnData.devMode = g_VpnData.devMode !== true;
    const saved = g_VpnData.save();
    // Switching off reloads, which puts back the default API server; it must see what the save wrote.
    if (!g_VpnData.devMode) void saved.then(() => g_VpnData.load());
    this.versionTapCount = 0;
  }

  static openServerStart(): void {
    void navigatorKey.current?.pushNamed('/ServerStart');
  }

  /** The client chooser. */
  static openClientStart(): void {
    void navigatorKey.current?.pushNamed('/ClientStart');
  }

  /** Developer mode's input is never checked: what is typed is the address, saved at once. */
  static takeApiServerAddress(text: string): void {
    g_VpnData.apiServerAddress = text;
    void g_VpnData.save();
  }

  static async openWebSite(): Promise<void> {
    try {
      const opener = platform().urlOpener;
      if (await opener.canOpen(WEB_SITE_URL)) await opener.open(WEB_SITE_URL);
    } catch (error) {
      // nothing to tell the user: the link simply does not open
      g_Log.error(`Cannot open ${WEB_SITE_URL}: ${errorText(error)}`);
    }
  }
}
