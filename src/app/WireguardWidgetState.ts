import { g_EngineCom } from '../engine/EngineCom';
import type { EngineComWireGuardConf } from '../engine/EngineComStatus';
import { g_VpnData } from '../engine/VpnData';
import { g_Log } from '../log/Log';
import { platform } from '../platform';
import { errorText } from '../util/errorText';
import { closeTopPage } from './globals';

const EMPTY = 'The engine sent an empty WireGuard configuration.';

/** What is wrong with a configuration, shown in red instead of it; undefined for one that can be used. */
export function problemOf(conf: EngineComWireGuardConf): string | undefined {
  if (conf.error !== '') return conf.error;
  // An engine that sends no text has sent no configuration, whatever else it says.
  if (conf.plain.trim() === '') return EMPTY;
  return undefined;
}

/**
 * What the WireGuard page does. The configuration comes with a status, which the status reaction
 * keeps in the settings; the page reads it from there.
 */
export class WireguardWidgetState {
  /** The page starts with its introduction until a configuration is kept. */
  static showsIntro(): boolean {
    return g_VpnData.wireGuardConf === undefined;
  }

  /** The text of the configuration, which "Copy Config" and its QR code hand out; "" without one. */
  static configText(): string {
    return g_VpnData.wireGuardConf?.plain ?? '';
  }

  /** Asks the engine for a new configuration; it arrives later with a status. */
  static getConfig(): void {
    void g_EngineCom.get_wireguard();
  }

  static copyConfig(): void {
    // Nothing to tell the user when the clipboard refuses: the text stays on screen to copy by hand.
    platform()
      .clipboard.writeText(WireguardWidgetState.configText())
      .catch((error: unknown) => g_Log.error(`WireGuard: cannot copy the configuration: ${errorText(error)}`));
  }

  static back(): void {
    const conf = g_VpnData.wireGuardConf;
    // A failed configuration is of no use later: the next visit starts over.
    if (conf && problemOf(conf) !== undefined) g_VpnData.wireGuardConf = undefined;
    closeTopPage();
  }
}
