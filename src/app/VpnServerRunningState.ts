import { g_VpnData } from '../engine/VpnData';
import { g_Log } from '../log/Log';
import { platform } from '../platform';
import { errorText } from '../util/errorText';
import { navigatorKey } from './globals';
import { stopSession } from './stopSession';

const SERVER_FILE_TYPE = 'application/pelko';

/** The server link, which the QR code, "Copy Link" and the shared file all hand out. */
export class QrState {
  /** "pelko://a?d=" + data id + "&k=" + data key, as stored; "" while there is no data id. */
  static generateUrl(): string {
    const dataId = g_VpnData.srvDataId;
    if (dataId === '') return '';
    return `pelko://a?d=${dataId}&k=${g_VpnData.srvDataKey}`;
  }
}

/** What the server running page does; it shows only what the settings and the status hold. */
export class VpnServerRunningState {
  /** Puts the link on the clipboard; nothing confirms it, and a refusal is only logged. */
  static async copyLink(): Promise<void> {
    try {
      await platform().clipboard.writeText(QrState.generateUrl());
    } catch (failure) {
      g_Log.error(`Copy Link failed: ${errorText(failure)}`);
    }
  }

  /** Hands the server link to the share sheet as "<server name>.pelko"; a failure is only logged. */
  static async shareFile(): Promise<void> {
    const name = `${g_VpnData.srvServerName}.pelko`;
    const bytes = new TextEncoder().encode(QrState.generateUrl());
    try {
      await platform().share.shareFile({ name, mimeType: SERVER_FILE_TYPE, bytes });
    } catch (failure) {
      g_Log.error(`Share as File failed: ${errorText(failure)}`);
    }
  }

  /** The WireGuard page, which lies on this one. */
  static openWireGuard(): void {
    void navigatorKey.current?.pushNamed('/WireGuard');
  }

  /** Stops a running or connecting server; the next status change ends the block and leaves the page. */
  static stop(): void {
    stopSession('Server stop');
  }
}
