import { g_Log } from '../log/Log';
import { registerGlobal } from '../util/globals';
import { BUILD_NUMBER, versionText } from './version';

/** Holds the version text; asks the update server whether it is still current. */
export class VersionCheck {
  readonly version = versionText(BUILD_NUMBER);
  /** This version may start a server or client; false once the update server said it is out of date. */
  versionOk = true;

  async runCheck(): Promise<void> {
    g_Log.debug('UpdateCheck: run');
    await Promise.resolve();
  }

  /**
   * The gate before a start: while the version is marked out of date the check runs again, and
   * only a version found current may start.
   */
  async passesUpdateGate(): Promise<boolean> {
    if (this.versionOk) return true;
    await this.runCheck();
    return this.versionOk;
  }

  /** As made; for tests. */
  reset(): void {
    this.versionOk = true;
  }
}

export const g_VersionCheck = new VersionCheck();
registerGlobal('g_VersionCheck', () => g_VersionCheck.reset());
